import { isIP } from 'node:net';
import { ApiFailure } from './envelope';

/** How much guessing the backend lets through, as a real one would. */
export interface LimitOptions {
  /**
   * Failed sign-ins of one number from one client within the window before
   * that client is refused for the number until the window passes.
   */
  failuresPerNumber: number;
  /** Failed sign-ins and registrations from one client within the window. */
  failuresPerClient: number;
  failureWindowMs: number;
  /**
   * Once a number has this many failures from all clients together within
   * the window, every sign-in of it waits before it is checked, twice as
   * long for each failure more, up to `numberBackoffMaxMs`: guessing from
   * many clients slows down, and the owner's right password still gets in.
   */
  numberBackoffAfter: number;
  numberBackoffBaseMs: number;
  numberBackoffMaxMs: number;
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
  numberBackoffAfter: 10,
  numberBackoffBaseMs: 250,
  numberBackoffMaxMs: 8_000,
  smsPerClient: 30,
  smsWindowMs: 10 * MINUTE,
  tokenLifetimeMs: 30 * 24 * 60 * MINUTE,
};

export const TOO_MANY_FAILURES_MSG = '登录失败次数过多，请稍后再试';
export const TOO_MANY_SMS_MSG = '验证码发送过于频繁，请稍后再试';
const TOO_MANY = 429;

/**
 * Who a request counts against: what a caller cannot change cheaply. Every
 * loopback address is this one host; an IPv6 caller is given a whole /64.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  const address = mapped ?? ip;
  const kind = isIP(address);
  if (kind === 4) return address.startsWith('127.') ? 'loopback' : address;
  if (kind !== 6) return address;
  const groups = expandIPv6(address);
  if (groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1) return 'loopback';
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight groups of an IPv6 address (without a zone). */
function expandIPv6(address: string): number[] {
  const [head, tail = ''] = address.split('%')[0].split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const left = part(head);
  const right = part(tail);
  // An embedded IPv4 tail counts as two groups.
  const toGroups = (items: string[]) =>
    items.flatMap((item) => {
      if (!item.includes('.')) return [parseInt(item, 16)];
      const [a, b, c, d] = item.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const l = toGroups(left);
  const r = toGroups(right);
  const zeros = address.includes('::') ? new Array<number>(8 - l.length - r.length).fill(0) : [];
  return [...l, ...zeros, ...r];
}

/**
 * Events per key within a sliding window, at constant cost per call: a key
 * keeps only its last `limit` times, and keys sit in the order of their last
 * event, so the expired ones are always at the front.
 */
class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private prune(): void {
    const since = this.now() - this.windowMs;
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] > since) break;
      this.hits.delete(key);
    }
  }

  /** Events of the key within the window, up to the limit. */
  count(key: string): number {
    this.prune();
    const since = this.now() - this.windowMs;
    return (this.hits.get(key) ?? []).filter((at) => at > since).length;
  }

  full(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  add(key: string): void {
    this.prune();
    const times = this.hits.get(key) ?? [];
    this.hits.delete(key);
    times.push(this.now());
    if (times.length > this.limit) times.shift();
    this.hits.set(key, times);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  get size(): number {
    return this.hits.size;
  }
}

/** The backend's rate limits; in memory, so a restart forgets them. */
export class Limits {
  private readonly pairFailures: WindowCounter;
  private readonly numberFailures: WindowCounter;
  private readonly clientFailures: WindowCounter;
  private readonly clientSms: WindowCounter;

  constructor(
    readonly options: LimitOptions,
    now: () => number,
  ) {
    const { failureWindowMs: window } = options;
    this.pairFailures = new WindowCounter(options.failuresPerNumber, window, now);
    // Counted far enough for the back-off to reach its longest wait.
    const backoffSteps = Math.ceil(
      Math.log2(Math.max(1, options.numberBackoffMaxMs / Math.max(1, options.numberBackoffBaseMs))),
    );
    this.numberFailures = new WindowCounter(
      options.numberBackoffAfter + backoffSteps + 1,
      window,
      now,
    );
    this.clientFailures = new WindowCounter(options.failuresPerClient, window, now);
    this.clientSms = new WindowCounter(options.smsPerClient, options.smsWindowMs, now);
  }

  /** Before a sign-in is checked at all: a client that guessed this number waits out its lock. */
  checkSignIn(mobile: string | undefined, client: string): void {
    const key = clientKey(client);
    if (this.clientFailures.full(key) || (mobile && this.pairFailures.full(pair(mobile, key)))) {
      throw new ApiFailure(TOO_MANY_FAILURES_MSG, TOO_MANY);
    }
  }

  /** How long a sign-in of the number waits before it is checked. */
  signInDelayMs(mobile: string): number {
    const {
      numberBackoffAfter: after,
      numberBackoffBaseMs: base,
      numberBackoffMaxMs: max,
    } = this.options;
    const excess = this.numberFailures.count(mobile) - after;
    return excess < 0 ? 0 : Math.min(max, base * 2 ** excess);
  }

  failedSignIn(mobile: string | undefined, client: string): void {
    const key = clientKey(client);
    this.clientFailures.add(key);
    if (mobile) {
      this.pairFailures.add(pair(mobile, key));
      this.numberFailures.add(mobile);
    }
  }

  signedIn(mobile: string, client: string): void {
    this.pairFailures.clear(pair(mobile, clientKey(client)));
  }

  /** Before a code is sent: a client that has sent its share, to whichever numbers, waits. */
  checkSms(client: string): void {
    if (this.clientSms.full(clientKey(client))) throw new ApiFailure(TOO_MANY_SMS_MSG, TOO_MANY);
  }

  sentSms(client: string): void {
    this.clientSms.add(clientKey(client));
  }

  /** Keys held in memory across the counters. */
  trackedKeys(): number {
    return (
      this.pairFailures.size +
      this.numberFailures.size +
      this.clientFailures.size +
      this.clientSms.size
    );
  }
}

function pair(mobile: string, client: string): string {
  return `${mobile} ${client}`;
}
