import { createHmac, timingSafeEqual } from 'node:crypto';
import { type UploadKeys, urlsafeBase64 } from '../api/upload_token';
import { badRequest, badToken, forbidden, noSuchBucket, tooLarge } from './failure';
import { mimeAllowed } from './sniff';

/** The fields of an upload policy the stand-in honours. */
export interface CheckedPolicy {
  bucket: string;
  /** The key part of a "bucket:key" scope. */
  scopeKey?: string;
  /** With a scope key: any key starting with it. */
  prefixalScope: boolean;
  /** Never overwrite, even with a scope key. */
  insertOnly: boolean;
  saveKey?: string;
  /** saveKey wins over the key the client asks for. */
  forceSaveKey: boolean;
  fsizeLimit?: number;
  /** Types the file's content may have, e.g. "image/*". */
  mimeLimit?: string;
}

function fromUrlsafeBase64(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/**
 * Checks "<accessKey>:<sign>:<encodedPolicy>": the access key, the HMAC-SHA1
 * signature with the secret key, the deadline and the bucket.
 */
export function checkUploadToken(
  token: string | undefined,
  keys: UploadKeys,
  nowMs: number,
): CheckedPolicy {
  if (!token) throw badToken('token not specified');
  const parts = token.split(':');
  if (parts.length !== 3) throw badToken();
  const [accessKey, sign, encodedPolicy] = parts;
  if (accessKey !== keys.accessKey) throw badToken();
  const expected = Buffer.from(
    urlsafeBase64(createHmac('sha1', keys.secretKey).update(encodedPolicy).digest()),
  );
  const given = Buffer.from(sign);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw badToken();

  let policy: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(fromUrlsafeBase64(encodedPolicy).toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
    policy = parsed as Record<string, unknown>;
  } catch {
    throw badToken('invalid put policy');
  }
  const { scope, deadline } = policy;
  if (typeof scope !== 'string' || scope === '' || typeof deadline !== 'number') {
    throw badToken('invalid put policy');
  }
  if (deadline < Math.floor(nowMs / 1000)) throw badToken('expired token');

  const colon = scope.indexOf(':');
  const bucket = colon < 0 ? scope : scope.slice(0, colon);
  if (bucket !== keys.bucket) throw noSuchBucket();
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const flag = (v: unknown) => v === 1 || v === true;
  return {
    bucket,
    scopeKey: colon < 0 ? undefined : scope.slice(colon + 1),
    prefixalScope: flag(policy.isPrefixalScope),
    insertOnly: flag(policy.insertOnly),
    saveKey: text(policy.saveKey),
    forceSaveKey: flag(policy.forceSaveKey),
    fsizeLimit: typeof policy.fsizeLimit === 'number' ? policy.fsizeLimit : undefined,
    mimeLimit: text(policy.mimeLimit),
  };
}

/**
 * The key the object is stored under: a forced saveKey, else the key asked
 * for, else saveKey, else the scope's key; undefined means "its hash".
 */
export function objectKey(policy: CheckedPolicy, asked: string | undefined): string | undefined {
  let key: string | undefined;
  if (policy.forceSaveKey && policy.saveKey) key = policy.saveKey;
  else if (asked !== undefined) key = asked;
  else if (policy.saveKey) key = policy.saveKey;
  else if (policy.scopeKey !== undefined && !policy.prefixalScope) key = policy.scopeKey;
  if (key !== undefined) checkKey(key);
  checkScope(policy, key);
  return key;
}

/**
 * Keys name objects, never paths: no empty key, no ".." segment, no NUL or
 * other control character, whatever later serves or copies the object.
 */
export function checkKey(key: string): void {
  if (key === '' || key.split('/').includes('..') || /[\x00-\x1f\x7f]/.test(key)) {
    throw badRequest('invalid key');
  }
}

/** A "bucket:key" scope covers that key only (or the keys it starts, when prefixal). */
export function checkScope(policy: CheckedPolicy, key: string | undefined): void {
  if (policy.scopeKey === undefined || key === undefined) return;
  const covered = policy.prefixalScope ? key.startsWith(policy.scopeKey) : key === policy.scopeKey;
  if (!covered) throw forbidden("key doesn't match with scope");
}

export function checkSize(policy: CheckedPolicy, size: number): void {
  if (policy.fsizeLimit !== undefined && size > policy.fsizeLimit) {
    throw tooLarge('exceed FsizeLimit');
  }
}

/** `type` is what the content's first bytes show, not what the uploader said. */
export function checkType(policy: CheckedPolicy, type: string): void {
  if (policy.mimeLimit !== undefined && !mimeAllowed(policy.mimeLimit, type)) {
    throw forbidden(`limited mimeType: this file type (${type}) is forbidden to upload`);
  }
}

/** Overwriting needs a scope that names the key, and no insertOnly. */
export function mayOverwrite(policy: CheckedPolicy): boolean {
  return policy.scopeKey !== undefined && !policy.insertOnly;
}
