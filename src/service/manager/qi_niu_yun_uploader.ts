import { Log } from '@/platform/log/log';
import type {
  ProgressListener,
  PutOptions,
  StorageClient,
  TaskState,
  UploadTaskController,
} from '@/platform/object_storage/object_storage.types';
import { platform } from '@/platform/registry';

const TAG = '七牛云上传';
const KEY_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const KEY_LENGTH = 16;

/** Uploads avatar images to the object storage under a fresh random key. */
export class QiNiuYunUploader {
  private static _instance: QiNiuYunUploader | undefined;

  /** Shared by every upload for the life of the process. */
  readonly storage: StorageClient;
  /** The controller of the most recent upload. */
  putController: UploadTaskController | undefined;

  private constructor() {
    this.storage = platform().objectStorage.createStorage();
  }

  private static _internal(): QiNiuYunUploader {
    return new QiNiuYunUploader();
  }

  static getInstance(): QiNiuYunUploader {
    return (QiNiuYunUploader._instance ??= QiNiuYunUploader._internal());
  }

  /** Tests only, and the one way they start over: the next use builds a new instance. */
  static resetForTests(): void {
    QiNiuYunUploader._instance = undefined;
  }

  /**
   * The key the service stored the file under, or undefined when the upload
   * failed. `onSendProgress` hears the share of the file sent, from the first report on.
   */
  async startUpload(
    file: { path: string },
    token: string,
    onSendProgress?: ProgressListener,
  ): Promise<string | undefined> {
    Log.hide(token);
    Log.e('开始上传文件', TAG);
    // Everything up to the put runs without a pause, so these listeners sit
    // on this upload's own controller before another upload can replace it.
    const controller = platform().objectStorage.createTaskController();
    this.putController = controller;
    controller.addSendProgressListener((percent) => this.onSendProgress(percent));
    controller.addProgressListener((percent) => this.onProgress(percent));
    controller.addStatusListener((state) => this.onStatus(state));
    if (onSendProgress) controller.addSendProgressListener(onSendProgress);

    const key = this.generateRandomString();
    Log.e(`生成的Key: ${key}`, 'QiNiuYunUploader');
    const options: PutOptions = {
      key,
      forceDirect: false,
      partSizeMB: 4,
      concurrency: 5,
      controller,
    };
    try {
      const reply = await this.storage.putFile({ path: file.path }, token, options);
      this.printToConsole(`上传已完成: 原始响应数据: ${JSON.stringify(reply)}`);
      Log.e('------------------------', TAG);
      // The policy of the token may have made the service choose another key.
      return typeof reply.key === 'string' ? reply.key : undefined;
    } catch {
      return undefined;
    }
  }

  /** 16 characters drawn uniformly from the key alphabet. */
  generateRandomString(): string {
    // Math.random is the platform-seeded generator; keys need to be unlikely
    // to collide, not unguessable.
    let key = '';
    for (let i = 0; i < KEY_LENGTH; i++) {
      key += KEY_ALPHABET[Math.floor(Math.random() * KEY_ALPHABET.length)];
    }
    return key;
  }

  printToConsole(text: string): void {
    if (text === '') return;
    Log.e(text, TAG);
  }

  onProgress(percent: number): void {
    this.printToConsole(`任务进度变化：进度：${percent.toFixed(4)}`);
  }

  onSendProgress(percent: number): void {
    this.printToConsole(`实际发送变化：进度：${percent.toFixed(4)}`);
  }

  onStatus(state: TaskState): void {
    this.printToConsole(`状态变化: 当前任务状态：${state}`);
  }
}
