// The real transport for the sync benchmarks, timing the upload and snapshot calls from the
// device's side (Node or the page), to set beside the service's own time for them.
import { FetchHttpClient } from '../src/platform/webHttp';
import type { HttpClient, HttpReply, HttpRequest, HttpStreamReply, MultipartRequest } from '../src/platform/http';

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
  /** The snapshot comes as a stream: its time runs until the body has ended, as a download's does. */
  async stream(request: HttpRequest): Promise<HttpStreamReply> {
    const t = performance.now();
    if (request.url.endsWith('/offline/snapshot')) this.snapshotStarts.push(t);
    const reply = await this.real.stream(request);
    let timed = false;
    const done = () => {
      if (timed) return;
      timed = true;
      if (request.url.endsWith('/offline/snapshot')) this.snapshot.push(performance.now() - t);
      this.afterReply();
    };
    return {
      status: reply.status,
      headers: reply.headers,
      read: async () => {
        const piece = await reply.read();
        if (piece === null) done();
        return piece;
      },
      cancel: async () => {
        done();
        await reply.cancel();
      },
    };
  }
  sendMultipart(request: MultipartRequest): Promise<HttpReply> {
    return this.real.sendMultipart(request);
  }
}
