/*
 * The service's log: one JSON line per request and one per failure, through Fastify's own logger
 * (pino). A line names the request by its id (echoed in X-Request-Id, so a reported failure can
 * be found), its method, route, status and time. Bodies are never logged, nor headers: what a
 * request carries (passwords, tokens) and what a reply carries (tokens, temporary passwords)
 * stays out of the log; the redaction below is a second guard, should a header or such a field
 * ever be logged by mistake.
 */

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { REQUEST_ID_HEADER } from './replyHeaders.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/** Where the log goes: off, or a level (and a stream other than standard output, for tests). */
export type LogSettings = false | { level?: LogLevel; stream?: { write(line: string): void } };

const SECRET_FIELDS = ['password', 'token', 'temporary_password', 'authorization', 'cookie'];

export function loggerOptions(settings: LogSettings | undefined): FastifyServerOptions['logger'] {
  if (!settings) return false;
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`]),
      ],
      censor: '[redacted]',
    },
  };
}

/** An id a proxy may hand on: short, and nothing that could break a log line or a header. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:@-]{1,100}$/;

/** The request's id: a trusted proxy's X-Request-Id when it is sane, otherwise a new one. */
export function requestIds(trusted: (address: string | undefined) => boolean) {
  const header = REQUEST_ID_HEADER.toLowerCase();
  return (raw: IncomingMessage): string => {
    const incoming = raw.headers[header];
    if (typeof incoming === 'string' && SANE_REQUEST_ID.test(incoming) && trusted(raw.socket?.remoteAddress)) return incoming;
    return randomUUID();
  };
}

/**
 * Fastify's request lines replaced by one per finished request (whichever way it finished, a
 * malformed URL's included), with the failure when writing the reply failed. The path is logged
 * without its query.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}

/** OVANTA_LOG: a level, or "off"; unset means "info". */
export function logSettingOf(text: string | undefined): LogSettings | undefined {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === '1' || value === 'on') return { level: 'info' };
  if (value === 'off' || value === '0' || value === 'silent') return false;
  return (LOG_LEVELS as readonly string[]).includes(value) ? { level: value as LogLevel } : undefined;
}
