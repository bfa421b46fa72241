import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';

/** Delivers a code to a phone. Production would call an SMS gateway. */
export interface SmsSender {
  send(mobile: string, code: string): void;
}

/** Development delivery: the code goes to devplatform's own log, never to the app. */
export function logSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    send(mobile, code) {
      log.info({ mobile }, `SMS code for ${mobile}: ${code}`);
    },
  };
}

export const SMS_INTERVAL_MS = 60_000;
export const SMS_LIFETIME_MS = 5 * 60_000;
/** Wrong guesses before a code is void: six digits must not be guessable in five minutes. */
export const SMS_MAX_ATTEMPTS = 5;

export type SendResult = 'sent' | 'too-soon';

interface CodeRow {
  mobile: string;
  code: string;
  sent_at: number;
  used: number;
  attempts: number;
}

export class SmsStore {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly now: () => number,
  ) {
    // One row per number: only the latest code counts.
    db.exec(`
      create table if not exists sms_codes (
        mobile text primary key,
        code text not null,
        sent_at integer not null,
        used integer not null default 0,
        attempts integer not null default 0
      )`);
  }

  private row(mobile: string): CodeRow | undefined {
    return this.db.prepare('select * from sms_codes where mobile = ?').get(mobile) as
      CodeRow | undefined;
  }

  send(mobile: string): SendResult {
    const now = this.now();
    const last = this.row(mobile);
    if (last && now - last.sent_at < SMS_INTERVAL_MS) return 'too-soon';
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `insert into sms_codes (mobile, code, sent_at, used, attempts) values (?, ?, ?, 0, 0)
         on conflict(mobile) do update set code = excluded.code, sent_at = excluded.sent_at,
           used = 0, attempts = 0`,
      )
      .run(mobile, code, now);
    this.sender.send(mobile, code);
    return 'sent';
  }

  /** True once per code: a right code within its lifetime is used up by the check. */
  consume(mobile: string, code: string): boolean {
    const row = this.row(mobile);
    if (!row || row.used || row.attempts >= SMS_MAX_ATTEMPTS) return false;
    if (this.now() - row.sent_at > SMS_LIFETIME_MS) return false;
    const given = Buffer.from(code);
    const expected = Buffer.from(row.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.db.prepare('update sms_codes set attempts = attempts + 1 where mobile = ?').run(mobile);
      return false;
    }
    this.db.prepare('update sms_codes set used = 1 where mobile = ?').run(mobile);
    return true;
  }

  /** Lets the number ask for its next code at once (development route); its code stays valid. */
  liftWait(mobile: string): void {
    this.db
      .prepare('update sms_codes set sent_at = sent_at - ? where mobile = ?')
      .run(SMS_INTERVAL_MS, mobile);
  }

  /** The last code sent to the number, used or not (development route). */
  lastCode(mobile: string): string | undefined {
    return this.row(mobile)?.code;
  }
}
