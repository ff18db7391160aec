// Client of the statistics endpoint, shared by the dashboard (scope "full") and the scanner's own
// day (scope "self"). Stateless; every figure is computed by the service. The reply is decoded
// here, into the model the screens draw.

import { api, type ApiClient } from '../session/api';
import { decodeObject, refusal } from '../session/replyBody';
import { readStatsOverview, type StatsOverview } from './statsReply';

/** The periods the dashboard offers; the service decides which days each covers. */
export type StatsRange = 'today' | 'week' | 'month' | 'all';
export type StatsScope = 'full' | 'self';

export interface OverviewOptions {
  scope?: StatsScope;
  /** Aborted when the screen that asked closes. */
  signal?: AbortSignal;
}

export class StatsService {
  // Looked up per call so that making a service never touches the platform.
  constructor(private readonly ownClient?: ApiClient) {}

  private get client(): ApiClient {
    return this.ownClient ?? api;
  }

  /**
   * GET "/stats/overview" with "range" then "scope", under the client's default 30 s limit.
   * Only 200 is a success; the body must be a JSON object, read with every default in place.
   */
  async overview(range: StatsRange, { scope = 'full', signal }: OverviewOptions = {}): Promise<StatsOverview> {
    const reply = await this.client.get(
      '/stats/overview',
      [
        ['range', range],
        ['scope', scope],
      ],
      { signal },
    );
    if (reply.status !== 200) throw refusal(reply);
    return readStatsOverview(decodeObject(reply));
  }
}
