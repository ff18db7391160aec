// The real transport for the sync benchmarks, timing the upload and snapshot calls from the
// device's side (Node or the page), to set beside the service's own time for them.
import { FetchHttpClient } from '../src/platform/webHttp';
import type { HttpClient, HttpReply, HttpRequest, MultipartRequest } from '../src/platform/http';

export class TimedHttp implements HttpClient {
  readonly real = new FetchHttpClient();
  upload: number[] = [];
  snapshot: number[] = [];
  /** When each snapshot request started (`performance.now()`): the uploads end there. */
  snapshotStarts: number[] = [];
  /** `afterReply` runs after every reply (the browser benchmark samples the heap there). */
  constructor(private readonly afterReply: () => void = () => {}) {}
  async send(request: HttpRequest): Promise<HttpReply> {
    const t = performance.now();
    if (request.url.endsWith('/offline/snapshot')) this.snapshotStarts.push(t);
    const reply = await this.real.send(request);
    const ms = performance.now() - t;
    if (request.url.endsWith('/sync-offline-scans')) this.upload.push(ms);
    if (request.url.endsWith('/offline/snapshot')) this.snapshot.push(ms);
    this.afterReply();
    return reply;
  }
  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.real.sendMultipart(request);
  }
}
