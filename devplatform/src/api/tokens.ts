import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db';

// Only a hash is stored, so a copy of the database signs nobody in.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly lifetimeMs: number,
  ) {
    db.exec(`
      create table if not exists tokens (
        token_hash text primary key,
        user_id text not null references users(id) on delete cascade,
        created_at integer not null
      )`);
  }

  issue(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('insert into tokens (token_hash, user_id, created_at) values (?, ?, ?)')
      .run(digest(token), userId, this.now());
    return token;
  }

  /** The token's user while the token is within its lifetime; an expired token is dropped. */
  userOf(token: string): string | undefined {
    const row = this.db
      .prepare('select user_id, created_at from tokens where token_hash = ?')
      .get(digest(token)) as { user_id: string; created_at: number } | undefined;
    if (!row) return undefined;
    if (this.now() - row.created_at >= this.lifetimeMs) {
      this.revoke(token);
      return undefined;
    }
    return row.user_id;
  }

  revoke(token: string): void {
    this.db.prepare('delete from tokens where token_hash = ?').run(digest(token));
  }

  /** Every token of the user but `keep`. */
  revokeOthers(userId: string, keep: string): void {
    this.db
      .prepare('delete from tokens where user_id = ? and token_hash != ?')
      .run(userId, digest(keep));
  }
}
