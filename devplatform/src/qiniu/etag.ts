import { createHash, type Hash } from 'node:crypto';
import { urlsafeBase64 } from '../api/upload_token';

const BLOCK = 4 * 1024 * 1024;

/**
 * The storage service's content hash, fed in chunks: up to one 4 MB block,
 * 0x16 and the SHA-1 of the data; beyond, 0x96 and the SHA-1 of the blocks' SHA-1s.
 */
export class ContentHasher {
  private readonly digests: Buffer[] = [];
  private block: Hash = createHash('sha1');
  private inBlock = 0;
  size = 0;

  update(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(BLOCK - this.inBlock, chunk.length - at);
      this.block.update(chunk.subarray(at, at + take));
      this.inBlock += take;
      at += take;
      if (this.inBlock === BLOCK) this.endBlock();
    }
    this.size += chunk.length;
  }

  digest(): string {
    if (this.inBlock > 0 || this.digests.length === 0) this.endBlock();
    if (this.digests.length === 1) {
      return urlsafeBase64(Buffer.concat([Buffer.from([0x16]), this.digests[0]]));
    }
    const all = createHash('sha1').update(Buffer.concat(this.digests)).digest();
    return urlsafeBase64(Buffer.concat([Buffer.from([0x96]), all]));
  }

  private endBlock(): void {
    this.digests.push(this.block.digest());
    this.block = createHash('sha1');
    this.inBlock = 0;
  }
}

export function contentHash(data: Buffer): string {
  const hasher = new ContentHasher();
  hasher.update(data);
  return hasher.digest();
}
