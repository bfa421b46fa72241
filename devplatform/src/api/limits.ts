import { ApiFailure } from './envelope';

/** How much guessing the backend lets through, as a real one would. */
export interface LimitOptions {
  /** Failed sign-ins of one number within the window before it is refused until the window passes. */
  failuresPerNumber: number;
  /** Failed sign-ins and registrations from one client within the window. */
  failuresPerClient: number;
  failureWindowMs: number;
  /** SMS codes one client may have sent, to any numbers, within the window. */
  smsPerClient: number;
  smsWindowMs: number;
  /** How long a sign-in token is good for after it was issued. */
  tokenLifetimeMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: LimitOptions = {
  failuresPerNumber: 10,
  failuresPerClient: 50,
  failureWindowMs: 15 * MINUTE,
  smsPerClient: 30,
  smsWindowMs: 10 * MINUTE,
  tokenLifetimeMs: 30 * 24 * 60 * MINUTE,
};

export const TOO_MANY_FAILURES_MSG = '登录失败次数过多，请稍后再试';
export const TOO_MANY_SMS_MSG = '验证码发送过于频繁，请稍后再试';
const TOO_MANY = 429;
// Past this many keys the expired ones are dropped, so no flood of keys fills the memory.
const PRUNE_AT = 10_000;

/** Events per key within a sliding window. */
class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (kept.length > 0) this.hits.set(key, kept);
    else this.hits.delete(key);
    return kept;
  }

  full(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  add(key: string): void {
    if (this.hits.size >= PRUNE_AT) for (const k of [...this.hits.keys()]) this.recent(k);
    this.hits.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** The backend's rate limits; in memory, so a restart forgets them. */
export class Limits {
  private readonly numberFailures: WindowCounter;
  private readonly clientFailures: WindowCounter;
  private readonly clientSms: WindowCounter;

  constructor(
    readonly options: LimitOptions,
    now: () => number,
  ) {
    this.numberFailures = new WindowCounter(
      options.failuresPerNumber,
      options.failureWindowMs,
      now,
    );
    this.clientFailures = new WindowCounter(
      options.failuresPerClient,
      options.failureWindowMs,
      now,
    );
    this.clientSms = new WindowCounter(options.smsPerClient, options.smsWindowMs, now);
  }

  /** Before a sign-in is checked at all: even the right password waits out a lock. */
  checkSignIn(mobile: string | undefined, client: string): void {
    if (this.clientFailures.full(client) || (mobile && this.numberFailures.full(mobile))) {
      throw new ApiFailure(TOO_MANY_FAILURES_MSG, TOO_MANY);
    }
  }

  failedSignIn(mobile: string | undefined, client: string): void {
    this.clientFailures.add(client);
    if (mobile) this.numberFailures.add(mobile);
  }

  signedIn(mobile: string): void {
    this.numberFailures.clear(mobile);
  }

  /** Before a code is sent: a client that has sent its share, to whichever numbers, waits. */
  checkSms(client: string): void {
    if (this.clientSms.full(client)) throw new ApiFailure(TOO_MANY_SMS_MSG, TOO_MANY);
  }

  sentSms(client: string): void {
    this.clientSms.add(client);
  }
}
