// Counting failures per key (an account, an address) in fixed windows, to slow down password guessing.

export interface FailureLimit {
  /** Failures allowed in one window; the next attempt is refused until the window ends. */
  max: number;
  windowSeconds: number;
}

interface Window {
  failures: number;
  endsAt: number;
}

// Keys beyond this are forgotten, oldest window first, so that a flood of names cannot fill the memory.
const MAX_KEYS = 10_000;

export class FailureLimiter {
  private windows = new Map<string, Window>();

  constructor(
    readonly limit: FailureLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const window = this.current(key);
    if (!window || window.failures < this.limit.max) return 0;
    return Math.max(1, Math.ceil((window.endsAt - this.now()) / 1000));
  }

  fail(key: string): void {
    const window = this.current(key);
    if (window) {
      window.failures++;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune();
    this.windows.set(key, { failures: 1, endsAt: this.now() + this.limit.windowSeconds * 1000 });
  }

  forget(key: string): void {
    this.windows.delete(key);
  }

  clear(): void {
    this.windows.clear();
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Map order is insertion order: the first keys hold the oldest windows.
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

export interface SignInLimits {
  perAccount: FailureLimit;
  perAddress: FailureLimit;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: { max: 10, windowSeconds: 10 * 60 },
  perAddress: { max: 50, windowSeconds: 10 * 60 },
};

/** Wrong passwords per account name (known or not) and per address. */
export class SignInGuard {
  private perAccount: FailureLimiter;
  private perAddress: FailureLimiter;

  constructor(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.perAccount = new FailureLimiter(limits.perAccount);
    this.perAddress = new FailureLimiter(limits.perAddress);
  }

  /** Seconds to wait before this name may be tried from this address; 0 when it may now. */
  retryAfter(username: string, address: string): number {
    return Math.max(this.perAccount.retryAfter(username), this.perAddress.retryAfter(address));
  }

  failed(username: string, address: string): void {
    this.perAccount.fail(username);
    this.perAddress.fail(address);
  }

  /** The account's count starts again; the address's does not, so that one good account opens no way. */
  succeeded(username: string): void {
    this.perAccount.forget(username);
  }

  clear(): void {
    this.perAccount.clear();
    this.perAddress.clear();
  }
}
