import type { Permissions } from './permissions.types';

// A browser asks for what a page uses by itself; the app has nothing to ask.
export function createPermissions(): Permissions {
  return {
    hasCamera: async () => true,
    requestCamera: async () => 'granted',
  };
}
