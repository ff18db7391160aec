/** Failed logins per key (user name and address); a success clears the count. */
export interface LoginAttempts {
  /** Milliseconds until the next attempt is allowed, or 0 when it is allowed now. */
  retryAfterMs(key: string): Promise<number>;
  fail(key: string): Promise<void>;
  succeed(key: string): Promise<void>;
}

export interface LoginLimiterOptions {
  maxFailures: number;
  windowMs: number;
  now: () => number;
}

/** The counts in this process's memory: one service instance, and a restart forgets them. */
export class MemoryLoginAttempts implements LoginAttempts {
  private failures = new Map<string, number[]>();

  constructor(private readonly opts: LoginLimiterOptions) {}

  private recent(key: string): number[] {
    const since = this.opts.now() - this.opts.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  async retryAfterMs(key: string): Promise<number> {
    const list = this.recent(key);
    if (list.length < this.opts.maxFailures) return 0;
    const oldestCounted = list[list.length - this.opts.maxFailures] ?? this.opts.now();
    return Math.max(1, oldestCounted + this.opts.windowMs - this.opts.now());
  }

  async fail(key: string): Promise<void> {
    const list = this.recent(key);
    list.push(this.opts.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
  }

  async succeed(key: string): Promise<void> {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
