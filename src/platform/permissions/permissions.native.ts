import { PermissionsAndroid, Platform } from 'react-native';
import type { PermissionOutcome, Permissions } from './permissions.types';

const CAMERA = PermissionsAndroid.PERMISSIONS.CAMERA;

export function createPermissions(): Permissions {
  // iOS asks by itself, with the usage text, when a picker opens the camera.
  const android = Platform.OS === 'android';
  return {
    async hasCamera() {
      return android ? PermissionsAndroid.check(CAMERA) : true;
    },
    async requestCamera(): Promise<PermissionOutcome> {
      if (!android) return 'granted';
      // Answers at once, without a prompt, when granted already or no longer asked.
      const result = await PermissionsAndroid.request(CAMERA);
      if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
      if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
      return 'denied';
    },
  };
}
