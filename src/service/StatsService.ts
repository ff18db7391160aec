// Client of the statistics endpoint, shared by the dashboard (scope "full") and the scanner's own
// day (scope "self"). Stateless; every figure is computed by the service.

import { api, type ApiClient } from './api';
import type { JsonObject } from './ApiException';
import { decodeObject, refusal } from './replyBody';

/** The periods the dashboard offers; the service decides which days each covers. */
export type StatsRange = 'today' | 'week' | 'month' | 'all';
export type StatsScope = 'full' | 'self';

export class StatsService {
  // Looked up per call so that making a service never touches the platform.
  constructor(private readonly ownClient?: ApiClient) {}

  private get client(): ApiClient {
    return this.ownClient ?? api;
  }

  /**
   * GET "/stats/overview" with "range" then "scope", under the client's default 30 s limit.
   * Only 200 is a success; the body must be a JSON object and is returned as it came.
   */
  async overview(range: string, { scope = 'full' }: { scope?: string } = {}): Promise<JsonObject> {
    const reply = await this.client.get('/stats/overview', [
      ['range', range],
      ['scope', scope],
    ]);
    if (reply.status !== 200) throw refusal(reply);
    return decodeObject(reply);
  }
}
