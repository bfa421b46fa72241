import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import { ContentHasher } from './etag';
import { fileExists } from './failure';

export interface StoredObject {
  bucket: string;
  key: string;
  size: number;
  hash: string;
  /** What the uploader said; never trusted for serving. */
  mime: string;
  putTime: number;
  /** Where the bytes are; objects of older databases hold them in `data`. */
  file?: string;
  data?: Buffer;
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
  size: number;
  etag: string;
  file: string;
}

/** A file received into the store's scratch folder, with what was learnt on the way. */
export interface Received {
  file: string;
  size: number;
  hash: string;
}

// Multi-part uploads live a week, as the service's do.
const UPLOAD_LIFETIME_S = 7 * 24 * 3600;
const SWEEP_INTERVAL_MS = 3600 * 1000;

/**
 * Objects, unfinished uploads and their parts: the rows in the server's
 * database, the bytes in files of a folder of their own, so no upload is
 * ever held in memory whole. Without a folder a temporary one is used and
 * removed on close.
 */
export class ObjectStore {
  private readonly dir: string;
  private readonly scratch: string;
  private readonly temporary: boolean;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    dir?: string,
  ) {
    this.temporary = dir === undefined;
    this.dir = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'devplatform-objects-'));
    this.scratch = path.join(this.dir, 'incoming');
    // What a stopped server was receiving is of no use.
    fs.rmSync(this.scratch, { recursive: true, force: true });
    fs.mkdirSync(this.scratch, { recursive: true });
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
      drop table if exists qiniu_parts;
      create table if not exists qiniu_part_files (
        upload_id text not null references qiniu_uploads(id) on delete cascade,
        part_number integer not null,
        file text not null,
        size integer not null,
        etag text not null,
        primary key (upload_id, part_number)
      );
    `);
    // Databases of older versions hold the bytes in `data`; newer rows name a file.
    const columns = (
      db.prepare('pragma table_info(qiniu_objects)').all() as { name: string }[]
    ).map((c) => c.name);
    if (!columns.includes('file')) db.exec('alter table qiniu_objects add column file text');
    if (!columns.includes('size')) db.exec('alter table qiniu_objects add column size integer');
    this.sweep();
    this.sweeper = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
    if (this.temporary) fs.rmSync(this.dir, { recursive: true, force: true });
  }

  /** A fresh path in the scratch folder. */
  scratchFile(): string {
    return path.join(this.scratch, randomBytes(12).toString('hex'));
  }

  /**
   * Streams `source` into a scratch file, hashing on the way; `onChunk` sees
   * every chunk first and may throw to stop (a size limit). No file is left
   * behind on failure.
   */
  async receive(
    source: AsyncIterable<Buffer>,
    onChunk?: (chunk: Buffer) => void,
  ): Promise<Received> {
    const file = this.scratchFile();
    const hasher = new ContentHasher();
    try {
      await pipeline(
        source,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            onChunk?.(chunk);
            hasher.update(chunk);
            yield chunk;
          }
        },
        fs.createWriteStream(file),
      );
    } catch (error) {
      fs.rmSync(file, { force: true });
      throw error;
    }
    return { file, size: hasher.size, hash: hasher.digest() };
  }

  /** Drops a received file that is not kept. */
  async discard(received: Received): Promise<void> {
    await fs.promises.rm(received.file, { force: true });
  }

  /** The parts' files one after the other, streamed into one scratch file. */
  concatenate(parts: StoredPart[]): Promise<Received> {
    async function* chained(): AsyncIterable<Buffer> {
      for (const part of parts) {
        for await (const chunk of fs.createReadStream(part.file)) yield chunk as Buffer;
      }
    }
    return this.receive(chained());
  }

  /** Up to `bytes` leading bytes of a file. */
  async head(file: string, bytes: number): Promise<Buffer> {
    const handle = await fs.promises.open(file, 'r');
    try {
      const buffer = Buffer.alloc(bytes);
      const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  get(bucket: string, key: string): StoredObject | undefined {
    const row = this.db
      .prepare(
        `select bucket, key, hash, mime, put_time, file, size,
           case when file is null then data end as data
         from qiniu_objects where bucket = ? and key = ?`,
      )
      .get(bucket, key) as
      | {
          bucket: string;
          key: string;
          hash: string;
          mime: string;
          put_time: number;
          file: string | null;
          size: number | null;
          data: Buffer | null;
        }
      | undefined;
    if (!row) return undefined;
    return {
      bucket: row.bucket,
      key: row.key,
      hash: row.hash,
      mime: row.mime,
      putTime: row.put_time,
      size: row.size ?? row.data?.length ?? 0,
      ...(row.file !== null ? { file: path.join(this.dir, row.file) } : {}),
      ...(row.data !== null ? { data: row.data } : {}),
    };
  }

  /** The object's bytes as a stream. */
  read(object: StoredObject): Readable {
    return object.file !== undefined
      ? fs.createReadStream(object.file)
      : Readable.from([object.data ?? Buffer.alloc(0)]);
  }

  /** Up to `bytes` leading bytes of the object. */
  async headOf(object: StoredObject, bytes: number): Promise<Buffer> {
    if (object.file !== undefined) return this.head(object.file, bytes);
    return (object.data ?? Buffer.alloc(0)).subarray(0, bytes);
  }

  /**
   * Keeps a received file as the object `key` (its hash when undefined). An
   * existing object with other content is kept, unless `overwrite`: 614.
   * The received file is taken over or removed either way.
   */
  put(
    bucket: string,
    key: string | undefined,
    received: Received,
    mime: string,
    overwrite: boolean,
    checkKey: (key: string) => void,
  ): { key: string; hash: string } {
    const { hash } = received;
    const finalKey = key ?? hash;
    try {
      checkKey(finalKey);
      const existing = this.get(bucket, finalKey);
      if (existing && !overwrite) {
        if (existing.hash === hash) {
          fs.rmSync(received.file, { force: true });
          return { key: finalKey, hash };
        }
        throw fileExists();
      }
      const name = randomBytes(16).toString('hex');
      fs.renameSync(received.file, path.join(this.dir, name));
      this.db
        .prepare(
          `insert into qiniu_objects (bucket, key, data, hash, mime, put_time, file, size)
           values (?, ?, x'', ?, ?, ?, ?, ?)
           on conflict (bucket, key) do update set
             data = excluded.data, hash = excluded.hash, mime = excluded.mime,
             put_time = excluded.put_time, file = excluded.file, size = excluded.size`,
        )
        .run(bucket, finalKey, hash, mime, this.now(), name, received.size);
      if (existing?.file !== undefined) fs.rmSync(existing.file, { force: true });
      return { key: finalKey, hash };
    } catch (error) {
      fs.rmSync(received.file, { force: true });
      throw error;
    }
  }

  createUpload(bucket: string, encodedKey: string): Upload {
    this.sweep();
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

  /** Keeps a received file as a part; a part sent again replaces the earlier one. */
  putPart(uploadId: string, partNumber: number, received: Received): void {
    const earlier = this.parts(uploadId).get(partNumber);
    // Out of the scratch folder, which a restart empties.
    const name = randomBytes(16).toString('hex');
    fs.renameSync(received.file, path.join(this.dir, name));
    this.db
      .prepare(
        `insert into qiniu_part_files (upload_id, part_number, file, size, etag) values (?, ?, ?, ?, ?)
         on conflict (upload_id, part_number) do update set
           file = excluded.file, size = excluded.size, etag = excluded.etag`,
      )
      .run(uploadId, partNumber, name, received.size, received.hash);
    if (earlier) fs.rmSync(earlier.file, { force: true });
  }

  parts(uploadId: string): Map<number, StoredPart> {
    const rows = this.db
      .prepare('select part_number, file, size, etag from qiniu_part_files where upload_id = ?')
      .all(uploadId) as Array<{ part_number: number; file: string; size: number; etag: string }>;
    return new Map(
      rows.map((r) => [
        r.part_number,
        {
          partNumber: r.part_number,
          size: r.size,
          etag: r.etag,
          file: path.join(this.dir, r.file),
        },
      ]),
    );
  }

  /** The upload and its parts' files. */
  deleteUpload(uploadId: string): void {
    for (const part of this.parts(uploadId).values()) fs.rmSync(part.file, { force: true });
    this.db.prepare('delete from qiniu_uploads where id = ?').run(uploadId);
  }

  /** Removes the uploads nobody completed within their lifetime. */
  sweep(): void {
    const expired = this.db
      .prepare('select id from qiniu_uploads where expire_at < ?')
      .all(Math.floor(this.now() / 1000)) as Array<{ id: string }>;
    for (const { id } of expired) this.deleteUpload(id);
  }
}
