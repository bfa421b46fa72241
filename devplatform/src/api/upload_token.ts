import { createHmac } from 'node:crypto';

/** Keys of the object storage stand-in; development values, not those of any real account. */
export interface UploadKeys {
  accessKey: string;
  secretKey: string;
  bucket: string;
}

export const DEFAULT_UPLOAD_KEYS: UploadKeys = {
  accessKey: 'devplatform-access-key',
  secretKey: 'devplatform-secret-key',
  bucket: 'varn-q-avatars',
};

export const UPLOAD_TOKEN_LIFETIME_S = 3600;
/** Avatars are images of at most 10 MB; the storage refuses anything else. */
export const AVATAR_MIME_LIMIT = 'image/*';
export const AVATAR_SIZE_LIMIT = 10 * 1024 * 1024;

export interface PutPolicy {
  scope: string;
  deadline: number;
  mimeLimit?: string;
  fsizeLimit?: number;
}

// The storage service's URL-safe base64 keeps the "=" padding.
export function urlsafeBase64(data: string | Buffer): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** "<accessKey>:<sign>:<encodedPolicy>", signed with HMAC-SHA1 over the encoded policy. */
export function signUploadToken(keys: UploadKeys, policy: PutPolicy): string {
  const encodedPolicy = urlsafeBase64(JSON.stringify(policy));
  const sign = urlsafeBase64(createHmac('sha1', keys.secretKey).update(encodedPolicy).digest());
  return `${keys.accessKey}:${sign}:${encodedPolicy}`;
}

/** A token for an image under any key in the avatar bucket, good for one hour from `nowMs`. */
export function avatarUploadToken(keys: UploadKeys, nowMs: number): string {
  // In the order the service's SDK writes them, so both make the same token.
  return signUploadToken(keys, {
    scope: keys.bucket,
    mimeLimit: AVATAR_MIME_LIMIT,
    fsizeLimit: AVATAR_SIZE_LIMIT,
    deadline: Math.floor(nowMs / 1000) + UPLOAD_TOKEN_LIFETIME_S,
  });
}
