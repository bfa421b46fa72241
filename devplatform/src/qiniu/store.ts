import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { contentHash } from './etag';
import { fileExists } from './failure';

export interface StoredObject {
  bucket: string;
  key: string;
  data: Buffer;
  hash: string;
  mime: string;
  putTime: number;
}

export interface Upload {
  id: string;
  bucket: string;
  /** The key segment of the address as sent ("~": none). */
  encodedKey: string;
  /** Seconds. */
  expireAt: number;
}

export interface StoredPart {
  partNumber: number;
  data: Buffer;
  etag: string;
}

// Multi-part uploads live a week, as the service's do.
const UPLOAD_LIFETIME_S = 7 * 24 * 3600;

/** Objects, unfinished uploads and their parts, in the server's database. */
export class ObjectStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(`
      create table if not exists qiniu_objects (
        bucket text not null,
        key text not null,
        data blob not null,
        hash text not null,
        mime text not null,
        put_time integer not null,
        primary key (bucket, key)
      );
      create table if not exists qiniu_uploads (
        id text primary key,
        bucket text not null,
        encoded_key text not null,
        expire_at integer not null
      );
      create table if not exists qiniu_parts (
        upload_id text not null references qiniu_uploads(id) on delete cascade,
        part_number integer not null,
        data blob not null,
        etag text not null,
        primary key (upload_id, part_number)
      );
    `);
  }

  get(bucket: string, key: string): StoredObject | undefined {
    const row = this.db
      .prepare('select * from qiniu_objects where bucket = ? and key = ?')
      .get(bucket, key) as
      | { bucket: string; key: string; data: Buffer; hash: string; mime: string; put_time: number }
      | undefined;
    if (!row) return undefined;
    return { ...row, putTime: row.put_time };
  }

  /**
   * Stores `data` under `key` (its hash when undefined). An existing object
   * with other content is kept, unless `overwrite`: 614.
   */
  put(
    bucket: string,
    key: string | undefined,
    data: Buffer,
    mime: string,
    overwrite: boolean,
    checkKey: (key: string) => void,
  ): { key: string; hash: string } {
    const hash = contentHash(data);
    const finalKey = key ?? hash;
    checkKey(finalKey);
    const existing = this.get(bucket, finalKey);
    if (existing && !overwrite) {
      if (existing.hash === hash) return { key: finalKey, hash };
      throw fileExists();
    }
    this.db
      .prepare(
        `insert into qiniu_objects (bucket, key, data, hash, mime, put_time)
         values (?, ?, ?, ?, ?, ?)
         on conflict (bucket, key) do update set
           data = excluded.data, hash = excluded.hash, mime = excluded.mime, put_time = excluded.put_time`,
      )
      .run(bucket, finalKey, data, hash, mime, this.now());
    return { key: finalKey, hash };
  }

  createUpload(bucket: string, encodedKey: string): Upload {
    const upload: Upload = {
      id: randomBytes(16).toString('hex'),
      bucket,
      encodedKey,
      expireAt: Math.floor(this.now() / 1000) + UPLOAD_LIFETIME_S,
    };
    this.db
      .prepare('insert into qiniu_uploads (id, bucket, encoded_key, expire_at) values (?, ?, ?, ?)')
      .run(upload.id, upload.bucket, upload.encodedKey, upload.expireAt);
    return upload;
  }

  /** An unexpired upload of this bucket and key segment. */
  findUpload(id: string, bucket: string, encodedKey: string): Upload | undefined {
    const row = this.db.prepare('select * from qiniu_uploads where id = ?').get(id) as
      { id: string; bucket: string; encoded_key: string; expire_at: number } | undefined;
    if (!row || row.bucket !== bucket || row.encoded_key !== encodedKey) return undefined;
    if (row.expire_at < Math.floor(this.now() / 1000)) return undefined;
    return { id: row.id, bucket: row.bucket, encodedKey: row.encoded_key, expireAt: row.expire_at };
  }

  putPart(uploadId: string, part: StoredPart): void {
    this.db
      .prepare(
        `insert into qiniu_parts (upload_id, part_number, data, etag) values (?, ?, ?, ?)
         on conflict (upload_id, part_number) do update set data = excluded.data, etag = excluded.etag`,
      )
      .run(uploadId, part.partNumber, part.data, part.etag);
  }

  parts(uploadId: string): Map<number, StoredPart> {
    const rows = this.db
      .prepare('select part_number, data, etag from qiniu_parts where upload_id = ?')
      .all(uploadId) as Array<{ part_number: number; data: Buffer; etag: string }>;
    return new Map(
      rows.map((r) => [r.part_number, { partNumber: r.part_number, data: r.data, etag: r.etag }]),
    );
  }

  deleteUpload(uploadId: string): void {
    this.db.prepare('delete from qiniu_uploads where id = ?').run(uploadId);
  }
}
