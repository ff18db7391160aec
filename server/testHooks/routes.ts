/*
 * Hooks for the app's end-to-end tests (only with test faults on): shift the service's clock,
 * make chosen endpoints slow, failing or answering wrongly, and put the demo data back.
 */

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isoUtc } from '../festival/festivalDay.ts';
import { NoBody, NoQuery, typed } from '../http/schemas.ts';
import type { StepHooks } from '../store/store.ts';

/**
 * What an armed fault does to a matching request:
 * - delay: only waits `delayMs`;
 * - status: answers `status` with {"message"} before the handler runs, so nothing is applied;
 * - drop: the handler runs and commits, then the connection is closed without a reply;
 * - partial: the reply's "items" keep only their first `items` entries;
 * - foreign_uuid: the last item answers a "client_uuid" that was never sent;
 * - duplicate_uuid: the last item is replaced by a copy of the first;
 * - not_json: the handler runs, the body becomes an HTML page with status 200;
 * - abort: the handler fails at its first checkpoint, inside its transaction.
 */
export const FAULT_KINDS = ['delay', 'status', 'drop', 'partial', 'foreign_uuid', 'duplicate_uuid', 'not_json', 'abort'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

interface Fault {
  path: string;
  method?: string;
  kind: FaultKind;
  status: number;
  delayMs: number;
  message: string;
  items: number | undefined;
  remaining: number;
}

export interface TestControls {
  offsetMs: number;
  faults: Fault[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The fault armed for this request, when test faults are on and one matched. */
    testFault?: Fault;
  }
}

const FaultBody = Type.Object({
  path: Type.String({ pattern: '^/api/' }),
  method: Type.Optional(Type.Enum(['GET', 'POST', 'PUT', 'DELETE'])),
  kind: Type.Optional(Type.Enum(FAULT_KINDS)),
  status: Type.Optional(Type.Integer({ minimum: 400, maximum: 599 })),
  delay_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 120000 })),
  times: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  message: Type.Optional(Type.String({ maxLength: 500 })),
  items: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
});

const ClockBody = Type.Object({
  now: Type.Optional(Type.String({ format: 'date-time' })),
  offset_ms: Type.Optional(Type.Integer()),
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A point inside a handler's transaction where an armed "abort" fault fails the request, to show
 * that a failure part-way leaves nothing behind. Does nothing unless such a fault is on the request.
 */
export function checkpoint(request: FastifyRequest, step: string): void {
  if (request.testFault?.kind === 'abort') throw new Error(`Injected failure after ${step}.`);
}

/** The checkpoints of a request that has an abort armed, else none (so the store may run the work elsewhere). */
export const abortHooks = (request: FastifyRequest): StepHooks | undefined =>
  request.testFault?.kind === 'abort' ? { afterStep: (step) => checkpoint(request, step) } : undefined;

/** Closes the connection so the client gets no reply, whatever the handler produced. */
function dropConnection(request: FastifyRequest, reply: FastifyReply) {
  const raw = reply.raw;
  // Without these, the in-process injector would still see the reply written after the hook.
  raw.writeHead = () => raw;
  raw.write = (() => true) as never;
  raw.end = (() => raw) as never;
  const socket = request.raw.socket as { destroy?: () => void } | undefined;
  if (typeof socket?.destroy === 'function') socket.destroy();
  raw.destroy();
}

function rewriteItems(fault: Fault, payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (typeof body !== 'object' || body === null || !('items' in body)) return payload;
  const items: unknown = body.items;
  if (!Array.isArray(items) || items.length === 0) return payload;
  const list: unknown[] = items;
  const last = list.length - 1;
  const lastItem = list[last];
  if (fault.kind === 'partial') body.items = list.slice(0, fault.items ?? last);
  else if (fault.kind === 'foreign_uuid' && typeof lastItem === 'object') list[last] = { ...lastItem, client_uuid: randomUUID() };
  else if (fault.kind === 'duplicate_uuid') list[last] = list[0];
  return JSON.stringify(body);
}

/** Registers the hooks and their routes; only when test faults are on. */
export function testHookRoutes(app: FastifyInstance, controls: TestControls, baseClock: () => number, resetData: () => Promise<void>) {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    const fault = controls.faults.find((f) => f.path === path && (!f.method || f.method === request.method));
    if (!fault) return;
    fault.remaining -= 1;
    if (fault.remaining <= 0) controls.faults.splice(controls.faults.indexOf(fault), 1);
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.kind === 'status') return reply.code(fault.status).send({ message: fault.message });
    request.testFault = fault;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.testFault;
    if (!fault) return payload;
    switch (fault.kind) {
      case 'drop':
        dropConnection(request, reply);
        return payload;
      case 'not_json':
        reply.code(200).type('text/html; charset=utf-8');
        return '<!doctype html><html><body>Proxy error</body></html>';
      case 'partial':
      case 'foreign_uuid':
      case 'duplicate_uuid':
        return rewriteItems(fault, payload);
      default:
        return payload;
    }
  });

  const api = typed(app);

  api.post('/api/test/faults', { schema: { querystring: NoQuery, body: FaultBody } }, (request) => {
    const b = request.body;
    controls.faults.push({
      path: b.path,
      method: b.method,
      // Arming with only a status (or only a delay) keeps working as before kinds existed.
      kind: b.kind ?? (b.status !== undefined ? 'status' : 'delay'),
      status: b.status ?? 500,
      delayMs: b.delay_ms ?? 0,
      message: b.message ?? 'Greška servera.',
      items: b.items,
      remaining: b.times ?? 1,
    });
    return { armed: controls.faults.length };
  });

  api.delete('/api/test/faults', { schema: { querystring: NoQuery } }, () => {
    controls.faults.length = 0;
    return { armed: 0 };
  });

  api.post('/api/test/clock', { schema: { querystring: NoQuery, body: ClockBody } }, (request) => {
    const { now, offset_ms } = request.body;
    if (now !== undefined) controls.offsetMs = Date.parse(now) - baseClock();
    else if (offset_ms !== undefined) controls.offsetMs = offset_ms;
    return { now: isoUtc(baseClock() + controls.offsetMs) };
  });

  api.delete('/api/test/clock', { schema: { querystring: NoQuery } }, () => {
    controls.offsetMs = 0;
    return { now: isoUtc(baseClock()) };
  });

  api.post('/api/test/reset', { schema: { querystring: NoQuery, body: NoBody } }, async () => {
    await resetData();
    return { message: 'Demo podaci su vraćeni.' };
  });
}
