import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Published updates, as `npm run publish-update` leaves them:
//   <dir>/<platform>/<runtime version>/<update id>/
//     update.json      {"id", "createdAt", "kind"}
//     expoConfig.json  the public app config the export was made with (updates only)
//     metadata.json    and the files of `expo export` it lists (updates only)
// The newest by createdAt is the one served. Hashes come from the files
// themselves, so what is served always matches what a client downloads.

export const UPDATE_PLATFORMS = ['android', 'ios'] as const;
export type UpdatePlatform = (typeof UPDATE_PLATFORMS)[number];

export type PublicationKind = 'update' | 'rollBackToEmbedded';

export interface PublicationRecord {
  id: string;
  /** ISO date. */
  createdAt: string;
  kind: PublicationKind;
}

export interface StoredAsset {
  /** Path inside the publication, as metadata.json names it. */
  file: string;
  /** base64url SHA-256 of the file. */
  hash: string;
  /** Hex MD5 of the file. */
  key: string;
  contentType: string;
  /** With its dot, e.g. ".png". */
  fileExtension: string;
}

export interface StoredUpdate extends PublicationRecord {
  kind: 'update';
  platform: UpdatePlatform;
  runtimeVersion: string;
  launchAsset: StoredAsset;
  assets: StoredAsset[];
  expoConfig: Record<string, unknown>;
}

export type Publication = StoredUpdate | (PublicationRecord & { kind: 'rollBackToEmbedded' });

/** The store holds something it cannot serve: a broken publication, not a client's fault. */
export class UpdateStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateStoreError';
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BUNDLE_TYPE = 'application/javascript';
const ASSET_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  json: 'application/json',
};

/** A runtime version names a folder: nothing that could leave it. */
export function isRuntimeVersionName(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..' && !/[/\\\0]/.test(value);
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new UpdateStoreError(`cannot read ${file}: ${(e as Error).message}`);
  }
}

function readRecord(folder: string): PublicationRecord {
  const record = readJson(path.join(folder, 'update.json')) as Partial<PublicationRecord> | null;
  const { id, createdAt, kind } = record ?? {};
  if (
    typeof id !== 'string' ||
    !UUID.test(id) ||
    typeof createdAt !== 'string' ||
    Number.isNaN(Date.parse(createdAt)) ||
    (kind !== 'update' && kind !== 'rollBackToEmbedded')
  ) {
    throw new UpdateStoreError(`${folder}/update.json is not a publication record`);
  }
  return { id, createdAt, kind };
}

function hashFile(file: string): { hash: string; key: string } {
  const bytes = fs.readFileSync(file);
  return {
    hash: crypto.createHash('sha256').update(bytes).digest('base64url'),
    key: crypto.createHash('md5').update(bytes).digest('hex'),
  };
}

interface PlatformFiles {
  bundle: string;
  assets: { path: string; ext: string }[];
}

function platformFiles(folder: string, platform: UpdatePlatform): PlatformFiles {
  const metadata = readJson(path.join(folder, 'metadata.json')) as {
    fileMetadata?: Record<string, Partial<PlatformFiles> | undefined>;
  } | null;
  const files = metadata?.fileMetadata?.[platform];
  if (
    typeof files?.bundle !== 'string' ||
    !Array.isArray(files.assets) ||
    !files.assets.every((a) => typeof a?.path === 'string' && typeof a?.ext === 'string')
  ) {
    throw new UpdateStoreError(`${folder}/metadata.json lists no ${platform} bundle`);
  }
  return { bundle: files.bundle, assets: files.assets };
}

/** The publications of one platform and runtime version, read from disk as asked. */
export class UpdateStore {
  // Hashing a 2.5 MB bundle on every check would be wasted: a publication never changes.
  private readonly _updates = new Map<string, StoredUpdate>();

  constructor(readonly dir: string) {}

  private _folder(platform: UpdatePlatform, runtimeVersion: string, id?: string): string {
    return path.join(this.dir, platform, runtimeVersion, ...(id ? [id] : []));
  }

  /** The newest publication, or undefined when none exists for the pair. */
  latest(platform: UpdatePlatform, runtimeVersion: string): Publication | undefined {
    if (!isRuntimeVersionName(runtimeVersion)) return undefined;
    const folder = this._folder(platform, runtimeVersion);
    let names: string[];
    try {
      names = fs.readdirSync(folder).filter((name) => UUID.test(name));
    } catch {
      return undefined;
    }
    let newest: PublicationRecord | undefined;
    for (const name of names) {
      const record = readRecord(path.join(folder, name));
      if (record.id !== name)
        throw new UpdateStoreError(`${folder}/${name} holds update ${record.id}`);
      if (!newest || Date.parse(record.createdAt) > Date.parse(newest.createdAt)) newest = record;
    }
    if (!newest || newest.kind === 'rollBackToEmbedded') return newest as Publication | undefined;
    return this.update(platform, runtimeVersion, newest.id);
  }

  /** One stored update with its files' hashes; undefined when there is none by that id. */
  update(platform: UpdatePlatform, runtimeVersion: string, id: string): StoredUpdate | undefined {
    if (!isRuntimeVersionName(runtimeVersion) || !UUID.test(id)) return undefined;
    const folder = this._folder(platform, runtimeVersion, id);
    const cached = this._updates.get(folder);
    if (cached) return cached;
    if (!fs.existsSync(folder)) return undefined;
    const record = readRecord(folder);
    if (record.kind !== 'update') return undefined;
    const files = platformFiles(folder, platform);
    const asset = (file: string, ext: string, contentType: string): StoredAsset => {
      const full = path.join(folder, file);
      if (path.relative(folder, full).startsWith('..') || !fs.existsSync(full)) {
        throw new UpdateStoreError(`${folder} lacks ${file}, which metadata.json lists`);
      }
      return { file, ...hashFile(full), contentType, fileExtension: `.${ext}` };
    };
    const expoConfig = readJson(path.join(folder, 'expoConfig.json'));
    if (typeof expoConfig !== 'object' || expoConfig === null) {
      throw new UpdateStoreError(`${folder}/expoConfig.json is not an app config`);
    }
    const update: StoredUpdate = {
      ...record,
      kind: 'update',
      platform,
      runtimeVersion,
      launchAsset: asset(files.bundle, 'bundle', BUNDLE_TYPE),
      assets: files.assets.map((a) =>
        asset(a.path, a.ext, ASSET_TYPES[a.ext.toLowerCase()] ?? 'application/octet-stream'),
      ),
      expoConfig: expoConfig as Record<string, unknown>,
    };
    this._updates.set(folder, update);
    return update;
  }

  /** An asset of a stored update and where its file lies; undefined unless the update lists it. */
  asset(
    platform: UpdatePlatform,
    runtimeVersion: string,
    id: string,
    file: string,
  ): { asset: StoredAsset; path: string } | undefined {
    const update = this.update(platform, runtimeVersion, id);
    const asset = update && [update.launchAsset, ...update.assets].find((a) => a.file === file);
    if (!asset) return undefined;
    return { asset, path: path.join(this._folder(platform, runtimeVersion, id), file) };
  }
}

export interface PublishInput {
  platform: UpdatePlatform;
  runtimeVersion: string;
  /** An `expo export` folder (metadata.json and its files). */
  exportDir: string;
  /** The public app config the export was made with. */
  expoConfig: Record<string, unknown>;
  now?: Date;
}

function newRecord(kind: PublicationKind, now: Date): PublicationRecord {
  return { id: crypto.randomUUID(), createdAt: now.toISOString(), kind };
}

/** Writes a publication aside and renames it in, so a server never sees half of one. */
function writePublication(
  dir: string,
  platform: UpdatePlatform,
  runtimeVersion: string,
  record: PublicationRecord,
  fill: (folder: string) => void,
): PublicationRecord {
  if (!isRuntimeVersionName(runtimeVersion)) {
    throw new UpdateStoreError(`"${runtimeVersion}" cannot name a runtime version folder`);
  }
  const folder = path.join(dir, platform, runtimeVersion, record.id);
  const partial = `${folder}.partial`;
  fs.mkdirSync(partial, { recursive: true });
  fill(partial);
  fs.writeFileSync(path.join(partial, 'update.json'), JSON.stringify(record));
  fs.renameSync(partial, folder);
  return record;
}

/** Stores one platform's share of an export as the newest update of its runtime version. */
export function publishUpdate(dir: string, input: PublishInput): PublicationRecord {
  const { platform, runtimeVersion, exportDir } = input;
  const files = platformFiles(exportDir, platform);
  const record = newRecord('update', input.now ?? new Date());
  return writePublication(dir, platform, runtimeVersion, record, (folder) => {
    for (const file of [files.bundle, ...files.assets.map((a) => a.path), 'metadata.json']) {
      const target = path.join(folder, file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(path.join(exportDir, file), target);
    }
    fs.writeFileSync(path.join(folder, 'expoConfig.json'), JSON.stringify(input.expoConfig));
  });
}

/** Makes the embedded update the one to run again, until the next publication. */
export function publishRollBack(
  dir: string,
  platform: UpdatePlatform,
  runtimeVersion: string,
  now: Date = new Date(),
): PublicationRecord {
  return writePublication(
    dir,
    platform,
    runtimeVersion,
    newRecord('rollBackToEmbedded', now),
    () => {},
  );
}
