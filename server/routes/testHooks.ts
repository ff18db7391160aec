/*
 * Keeps a clock offset and a list of armed faults in one TestControls object, which the routes
 * under /api/test change and the request hook reads. A POST to the faults route appends an entry;
 * later requests use it up in the onRequest hook, before their handler runs. The clock routes
 * write only the offset and answer with the base clock's time plus it.
 */
import type { FastifyInstance } from 'fastify';
import { isoUtc } from '../festivalDay.ts';

interface Fault {
  path: string;
  method?: string;
  status?: number;
  delayMs: number;
  message: string;
  /**
   * Matching requests left before the hook removes the fault; with times 2, the third request
   * passes.
   */
  remaining: number;
}

export interface TestControls {
  offsetMs: number;
  faults: Fault[];
}

interface FaultBody {
  path: string;
  method?: string;
  status?: number;
  delay_ms?: number;
  times?: number;
  message?: string;
}

const faultSchema = {
  body: {
    type: 'object',
    required: ['path'],
    properties: {
      path: { type: 'string', pattern: '^/api/' },
      method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE'] },
      status: { type: 'integer', minimum: 400, maximum: 599 },
      delay_ms: { type: 'integer', minimum: 0, maximum: 120000 },
      times: { type: 'integer', minimum: 1, maximum: 1000 },
      message: { type: 'string', maxLength: 500 },
    },
  },
} as const;

const clockSchema = {
  body: {
    type: 'object',
    properties: {
      now: { type: 'string', format: 'date-time' },
      offset_ms: { type: 'integer' },
    },
  },
} as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Hooks for the app's end-to-end tests: shift the clock, make chosen endpoints slow or failing,
 * and put the demo data back. Only registered when the server is started with test faults on.
 */
export function testHookRoutes(
  app: FastifyInstance,
  controls: TestControls,
  baseClock: () => number,
  resetData: () => void,
) {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    // Paths match exactly, without the query string, and the earliest armed fault wins; a second
    // one for the same path waits until the first is used up.
    const fault = controls.faults.find((f) => f.path === path && (!f.method || f.method === request.method));
    if (!fault) return;
    // Counted down before the sleep, so requests arriving during the delay can't take the same use
    // again.
    fault.remaining -= 1;
    if (fault.remaining <= 0) controls.faults.splice(controls.faults.indexOf(fault), 1);
    if (fault.delayMs) await sleep(fault.delayMs);
    // Returning the reply ends the request here; without a status, the request is only delayed and
    // then goes on.
    if (fault.status) return reply.code(fault.status).send({ message: fault.message });
  });

  app.post<{ Body: FaultBody }>('/api/test/faults', { schema: faultSchema }, async (request) => {
    const b = request.body;
    controls.faults.push({
      path: b.path,
      method: b.method,
      status: b.status,
      delayMs: b.delay_ms ?? 0,
      message: b.message ?? 'Greška servera.',
      remaining: b.times ?? 1,
    });
    return { armed: controls.faults.length };
  });

  app.delete('/api/test/faults', async () => {
    // Emptied in place, because the hook reads this same array.
    controls.faults.length = 0;
    return { armed: 0 };
  });

  app.post<{ Body: { now?: string; offset_ms?: number } }>('/api/test/clock', { schema: clockSchema }, async (request) => {
    const { now, offset_ms } = request.body ?? {};
    // Stored as a difference, so time keeps running: base 1000 and now 5000 give 4000, and at base
    // 1500 the sum is 5500.
    if (now !== undefined) controls.offsetMs = Date.parse(now) - baseClock();
    else if (offset_ms !== undefined) controls.offsetMs = offset_ms;
    return { now: isoUtc(baseClock() + controls.offsetMs) };
  });

  app.delete('/api/test/clock', async () => {
    controls.offsetMs = 0;
    return { now: isoUtc(baseClock()) };
  });

  app.post('/api/test/reset', async () => {
    resetData();
    return { message: 'Demo podaci su vraćeni.' };
  });
}
