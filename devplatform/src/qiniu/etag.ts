import { createHash } from 'node:crypto';
import { urlsafeBase64 } from '../api/upload_token';

const BLOCK = 4 * 1024 * 1024;

function sha1(data: Buffer): Buffer {
  return createHash('sha1').update(data).digest();
}

/**
 * The storage service's content hash: up to one 4 MB block, 0x16 and the
 * SHA-1 of the data; beyond, 0x96 and the SHA-1 of the blocks' SHA-1s.
 */
export function contentHash(data: Buffer): string {
  if (data.length <= BLOCK) return urlsafeBase64(Buffer.concat([Buffer.from([0x16]), sha1(data)]));
  const digests: Buffer[] = [];
  for (let start = 0; start < data.length; start += BLOCK) {
    digests.push(sha1(data.subarray(start, start + BLOCK)));
  }
  return urlsafeBase64(Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(digests))]));
}
