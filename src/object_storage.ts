// The object storage facility, put together at the app's root: the upload
// protocol of the services over this platform's transport. The platform
// layer knows no services, so index.ts hands this builder to it.
import type { ObjectStorage } from '@/platform/object_storage/object_storage.types';
import { createTransport } from '@/platform/object_storage/transport';
import { ObjectStorageClient } from '@/service/object_storage/storage_client';
import { TaskController } from '@/service/object_storage/task_controller';

export function createObjectStorage(): ObjectStorage {
  return {
    createStorage: (config) => new ObjectStorageClient(createTransport(), config),
    createTaskController: () => new TaskController(),
  };
}
