// Uploads to devplatform's object storage stand-in: our client against the
// storage's official Node SDK, same files, same token, same upload host.
import fs from 'node:fs';
import path from 'node:path';
import qiniu from 'qiniu';
import { signUploadToken } from '../devplatform/src/api';
import { ObjectStorageClient } from '@/service/object_storage/storage_client';
import { resolveSettings, setSettings } from '@/settings';
import { nodeTransport } from '../test/fakes/object_storage';
import type { ServerProcess } from './servers';

const MB = 1024 * 1024;
export const PART_SIZE_MB = 4;
export const CONCURRENCY = 5;
/**
 * Splits into three parts of PART_SIZE_MB, fewer than CONCURRENCY allows in flight.
 */
export const MULTIPART_BYTES = 12 * MB;
export const FORM_BYTES = 1 * MB;

interface SdkResult {
  data: unknown;
  resp: { statusCode?: number };
}

function writeFile(file: string, size: number): string {
  const data = Buffer.alloc(size);
  // The bytes depend only on the index, so every run writes the same file. The shift moves the
  // pattern on by one every 4096 bytes: byte 0 is 0, byte 1 is 31, and byte 4096 is 1 where the
  // first term alone would give 0 again. The whole pattern repeats after 1 MB.
  for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >> 12)) & 0xff;
  fs.writeFileSync(file, data);
  return file;
}

/**
 * Turns any status but 200 into an error, so that a refused SDK upload rejects its measurement
 * instead of counting as a fast one.
 */
function checked(result: SdkResult, what: string): void {
  if (result.resp.statusCode !== 200) {
    throw new Error(`${what} answered ${result.resp.statusCode}: ${JSON.stringify(result.data)}`);
  }
}

/**
 * Holds what both sides share: one token, one upload host and two files written once. Each public
 * method does one upload and resolves to its duration in milliseconds.
 */
export class UploadBench {
  private readonly _token: string;
  private readonly _client: ObjectStorageClient;
  private readonly _config: qiniu.conf.Config;
  private readonly _big: string;
  private readonly _small: string;
  private _serial = 0;

  constructor(server: ServerProcess, dir: string) {
    const keys = server.uploadKeys;
    // The keys are optional on ServerProcess, so a server started without them is turned down
    // here, before any file is written.
    if (!keys) throw new Error('devplatform gave no upload keys');
    const upHost = `${server.url}/qiniu`;
    setSettings(resolveSettings({}, { devOrigin: server.url }));
    // The scope names the bucket and no key, so this one token serves every upload of both sides.
    // The deadline is in whole seconds, a day from now; a bench object kept longer would need a
    // new token.
    this._token = signUploadToken(keys, {
      scope: keys.bucket,
      deadline: Math.floor(Date.now() / 1000) + 24 * 3600,
    });
    this._client = new ObjectStorageClient(nodeTransport(), { upHosts: [upHost] });
    // The SDK gets the same one host, so neither side asks the region query.
    this._config = new qiniu.conf.Config({
      regionsProvider: new qiniu.httpc.Region({
        services: {
          up: [
            new qiniu.httpc.Endpoint(new URL(upHost).host + '/qiniu', { defaultScheme: 'http' }),
          ],
        },
        ttl: 24 * 3600,
      }),
    });
    // Both files are written here, outside any timed call.
    this._big = writeFile(path.join(dir, 'multipart.bin'), MULTIPART_BYTES);
    this._small = writeFile(path.join(dir, 'form.bin'), FORM_BYTES);
  }

  /**
   * One counter runs across all sides, so no key repeats within an instance: bench-ours-multi-0
   * may be followed by bench-sdk-multi-1. A new instance starts from 0 again.
   */
  private _key(side: string): string {
    return `bench-${side}-${this._serial++}`;
  }

  /**
   * If the run rejects, so does this, and no duration comes back.
   */
  private async _timed(run: () => Promise<unknown>): Promise<number> {
    const started = performance.now();
    await run();
    return performance.now() - started;
  }

  /** Our multi-part upload of the big file, `concurrency` parts at once. */
  oursMultipart(concurrency = CONCURRENCY): Promise<number> {
    return this._timed(() =>
      this._client.putFile({ path: this._big }, this._token, {
        key: this._key('ours-multi'),
        partSizeMB: PART_SIZE_MB,
        concurrency,
      }),
    );
  }

  /** The SDK's resumable uploader (v2), the same part size; it sends one part at a time. */
  sdkMultipart(): Promise<number> {
    // Building the uploader is part of the measured time.
    return this._timed(async () => {
      const uploader = new qiniu.resume_up.ResumeUploader(this._config);
      const extra = new qiniu.resume_up.PutExtra();
      extra.version = 'v2';
      // The SDK takes bytes where our client takes megabytes: 4 * 1048576 = 4194304.
      extra.partSize = PART_SIZE_MB * MB;
      const result = (await uploader.putFile(
        this._token,
        this._key('sdk-multi'),
        this._big,
        extra,
      )) as SdkResult;
      checked(result, 'the resumable upload');
    });
  }

  /**
   * Passes no part size or concurrency, so the client's own defaults apply to the 1 MB file.
   */
  oursForm(): Promise<number> {
    return this._timed(() =>
      this._client.putFile({ path: this._small }, this._token, { key: this._key('ours-form') }),
    );
  }

  sdkForm(): Promise<number> {
    return this._timed(async () => {
      const uploader = new qiniu.form_up.FormUploader(this._config);
      const result = (await uploader.putFile(
        this._token,
        this._key('sdk-form'),
        this._small,
        null,
      )) as SdkResult;
      checked(result, 'the form upload');
    });
  }
}
