import { readFile } from 'node:fs/promises';
import { createFetchTransport } from '@/platform/object_storage/fetch_transport';
import type {
  LocalFile,
  ObjectStorage,
  PutOptions,
  StorageClient,
  StorageConfig,
  StorageReply,
  UploadTaskController,
} from '@/platform/object_storage/object_storage.types';
import { ObjectStorageClient } from '@/service/object_storage/storage_client';
import { TaskController, TaskReporter } from '@/service/object_storage/task_controller';
import type { StorageTransport } from '@/platform/object_storage/transport.types';

/** The real fetch transport, reading local files from the disk (tests in Node). */
export function nodeTransport(): StorageTransport {
  return createFetchTransport(async (path) => new Blob([await readFile(path)]));
}

/** The real facility over nodeTransport. */
export function nodeObjectStorage(): ObjectStorage {
  return {
    createStorage: (config) => new ObjectStorageClient(nodeTransport(), config),
    createTaskController: () => new TaskController(),
  };
}

export interface FakePut {
  file: LocalFile;
  token: string;
  options: PutOptions;
}

/** What a put does: resolve to a reply, or throw to fail. */
export type FakeAnswer = (put: FakePut) => StorageReply | Promise<StorageReply>;

/** The reply of a real upload without a forced key: the key asked for. */
export const storedUnderAskedKey: FakeAnswer = (put) => ({
  hash: 'FakeHashOfTheUploadedFile000',
  key: put.options.key,
});

/**
 * Records the puts and answers them with `answer`, reporting states and
 * progress through the put's controller as the real client does. Pass a real
 * client as `via` to send the puts to it instead (still recorded).
 * A QiNiuYunUploader keeps the client of its first use: tests that swap
 * platforms reset it with `QiNiuYunUploader.resetForTests()`.
 */
export class FakeObjectStorage implements ObjectStorage {
  readonly configs: Array<StorageConfig | undefined> = [];
  readonly puts: FakePut[] = [];
  answer: FakeAnswer = storedUnderAskedKey;

  constructor(private readonly via?: ObjectStorage) {}

  createTaskController(): UploadTaskController {
    return this.via?.createTaskController() ?? new TaskController();
  }

  createStorage(config?: StorageConfig): StorageClient {
    this.configs.push(config);
    const real = this.via?.createStorage(config);
    return {
      putFile: async (file, token, options = {}) => {
        const put = { file, token, options };
        this.puts.push(put);
        if (real) return real.putFile(file, token, options);
        const report = new TaskReporter(options.controller ?? new TaskController());
        report.reportState('init');
        report.reportState('request');
        try {
          const reply = await this.answer(put);
          report.reportSendProgress(1);
          report.reportProgress(1);
          report.reportState('success');
          return reply;
        } catch (error) {
          report.reportState('error');
          throw error;
        }
      },
    };
  }
}
