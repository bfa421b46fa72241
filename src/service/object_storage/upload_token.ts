/*
 * Takes from an upload token the two values the client needs before it can look up hosts and build
 * paths, and turns every unreadable form into a StorageError of kind 'token'.
 */
import { urlsafeBase64Decode } from './base64';
import { StorageError } from './storage_error';

export interface UploadTokenInfo {
  accessKey: string;
  bucket: string;
}

/**
 * Reads "<accessKey>:<sign>:<encoded policy>". Only the access key and the
 * bucket of the policy's scope are needed; the service checks the rest.
 */
export function parseUploadToken(token: string): UploadTokenInfo {
  const parts = token.split(':');
  if (parts.length !== 3 || parts.some((p) => p === '')) {
    throw new StorageError('token', 'the upload token is not "<access key>:<sign>:<policy>"');
  }
  let scope: unknown;
  // Covers the decoding, the parsing and a policy that is JSON null, whose property access throws.
  try {
    scope = (JSON.parse(urlsafeBase64Decode(parts[2])) as { scope?: unknown }).scope;
  } catch {
    throw new StorageError('token', 'the policy of the upload token cannot be read');
  }
  if (typeof scope !== 'string' || scope === '') {
    throw new StorageError('token', 'the policy of the upload token names no scope');
  }
  // A scope "photos:a.png" gives the bucket "photos"; without a colon the whole scope is the
  // bucket.
  const colon = scope.indexOf(':');
  const bucket = colon < 0 ? scope : scope.slice(0, colon);
  if (bucket === '')
    throw new StorageError('token', 'the scope of the upload token names no bucket');
  return { accessKey: parts[0], bucket };
}
