export interface LoginLimiterOptions {
  maxFailures: number;
  windowMs: number;
  now: () => number;
}

/** Counts failed logins per user name and address; a success clears the count. Kept in memory on purpose. */
export class LoginLimiter {
  private failures = new Map<string, number[]>();

  constructor(private readonly opts: LoginLimiterOptions) {}

  private recent(key: string): number[] {
    const since = this.opts.now() - this.opts.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Milliseconds until the next attempt is allowed, or 0 when it is allowed now. */
  retryAfterMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.opts.maxFailures) return 0;
    return Math.max(1, list[list.length - this.opts.maxFailures] + this.opts.windowMs - this.opts.now());
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.opts.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
