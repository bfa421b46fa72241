// The platform's object storage facility: clients over this platform's transport.
import type { ObjectStorage } from './object_storage.types';
import { ObjectStorageClient } from '@/service/object_storage/storage_client';
import { TaskController } from '@/service/object_storage/task_controller';
import { createTransport } from './transport';

export function createObjectStorage(): ObjectStorage {
  return {
    // Every client gets its own createTransport() result; an omitted config reaches the
    // constructor as undefined.
    createStorage: (config) => new ObjectStorageClient(createTransport(), config),
    // A new controller per call, so cancelling one upload leaves the others' controllers alone.
    createTaskController: () => new TaskController(),
  };
}
