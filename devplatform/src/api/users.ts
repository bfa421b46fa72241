/*
 * Keeps accounts in the `users` table and turns a stored row into the record the app receives. The
 * constructor creates the table, so a store must exist before any query on it. Lookups return
 * whole rows, password hash included; the routes compare that hash at sign-in and pass rows
 * through `userJson` before answering. Passwords are hashed here before they are written, while
 * format rules for numbers, nicknames and passwords are left to the callers.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { hashPassword } from './passwords';

/**
 * Field names equal the column names: `select *` results are cast to this type unchecked, and the
 * insert binds its parameters by the same names.
 */
export interface UserRow {
  id: string;
  mobile: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  echain_address: string;
  varn_id: string;
  inviter_num: string;
  created_at: number;
}

/** The user record as the app reads it: all eighteen keys, unknown ones null. */
export interface UserJson {
  avatar: string;
  bsnAddress: string | null;
  varnId: string;
  id: string;
  mobile: string;
  mobilePrefix: string;
  namePlate: string | null;
  nickname: string;
  payPasswordType: boolean;
  rankName: string | null;
  rankRightsEndTime: string | null;
  source: string;
  storageCount: number;
  unionid: string | null;
  username: string;
  verifyType: boolean;
  wcAddress: string | null;
  echainAddress: string;
}

/**
 * Built key by key, so a column added to the row, like `password_hash` now, stays out of answers
 * until it is listed here.
 */
export function userJson(row: UserRow): UserJson {
  return {
    avatar: row.avatar,
    bsnAddress: null,
    varnId: row.varn_id,
    id: row.id,
    mobile: row.mobile,
    mobilePrefix: '86',
    namePlate: null,
    nickname: row.nickname,
    payPasswordType: false,
    rankName: null,
    rankRightsEndTime: null,
    source: 'app',
    storageCount: 0,
    unionid: null,
    username: row.mobile,
    verifyType: false,
    wcAddress: null,
    echainAddress: row.echain_address,
  };
}

export const DEMO_USER = {
  mobile: '13800000000',
  password: 'abc123',
  nickname: '演示用户',
  echainAddress: '0x5e1f0c7a9d3b2e84f6a1c0d9e7b3a2f4c8d6e0b1',
} as const;

/**
 * Defaults replace only missing fields; an empty text is stored as given.
 */
export interface NewUser {
  mobile: string;
  password: string;
  nickname?: string;
  inviterNum?: string;
  echainAddress?: string;
}

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    // An existing table is left as it is, so a changed column here does not reach older databases.
    db.exec(`
      create table if not exists users (
        id text primary key,
        mobile text not null unique,
        password_hash text not null,
        nickname text not null,
        avatar text not null default '',
        echain_address text not null,
        varn_id text not null,
        inviter_num text not null default '',
        created_at integer not null
      )`);
  }

  byId(id: string): UserRow | undefined {
    return this.db.prepare('select * from users where id = ?').get(id) as UserRow | undefined;
  }

  byMobile(mobile: string): UserRow | undefined {
    return this.db.prepare('select * from users where mobile = ?').get(mobile) as
      UserRow | undefined;
  }

  isEmpty(): boolean {
    return this.db.prepare('select 1 from users limit 1').get() === undefined;
  }

  /** Undefined when the number is taken (also by a racing registration). */
  async create(user: NewUser): Promise<UserRow | undefined> {
    // Hashing awaits, so another registration may take the number meanwhile; the insert below
    // decides, not an earlier `byMobile`.
    const hash = await hashPassword(user.password);
    // For 13800001234 the default nickname ends in 1234; a draw of 42 gives the `varn_id`
    // VQ00000042.
    const row: UserRow = {
      id: randomUUID(),
      mobile: user.mobile,
      password_hash: hash,
      nickname: user.nickname ?? `用户${user.mobile.slice(-4)}`,
      avatar: '',
      echain_address: user.echainAddress ?? `0x${randomBytes(20).toString('hex')}`,
      varn_id: `VQ${String(randomInt(100000000)).padStart(8, '0')}`,
      inviter_num: user.inviterNum ?? '',
      created_at: this.now(),
    };
    const result = this.db
      .prepare(
        `insert into users (id, mobile, password_hash, nickname, avatar, echain_address,
           varn_id, inviter_num, created_at)
         values (@id, @mobile, @password_hash, @nickname, @avatar, @echain_address,
           @varn_id, @inviter_num, @created_at)
         on conflict(mobile) do nothing`,
      )
      .run(row);
    // A taken number inserts nothing, so `changes` is 0. The row is returned as built, without
    // reading it back.
    return result.changes === 1 ? row : undefined;
  }

  setNickname(id: string, nickname: string): void {
    this.db.prepare('update users set nickname = ? where id = ?').run(nickname, id);
  }

  setAvatar(id: string, avatar: string): void {
    this.db.prepare('update users set avatar = ? where id = ?').run(avatar, id);
  }

  /**
   * Leaves sign-in tokens alone; the caller revokes them.
   */
  async setPassword(id: string, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db.prepare('update users set password_hash = ? where id = ?').run(hash, id);
  }

  /** For manual runs and tests: a known account in every new database. */
  async seedDemoUser(): Promise<void> {
    // Any account at all stops the seeding, so restarts never reset a changed demo user.
    if (!this.isEmpty()) return;
    await this.create({
      mobile: DEMO_USER.mobile,
      password: DEMO_USER.password,
      nickname: DEMO_USER.nickname,
      echainAddress: DEMO_USER.echainAddress,
    });
  }
}
