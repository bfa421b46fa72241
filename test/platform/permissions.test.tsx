/*
 * Checks how Android's camera permission answers become the app's own outcomes, and that iOS and
 * the web report the camera as granted without a request. React Native's PermissionsAndroid is
 * spied on in the tests, so the value it resolves with drives the result and its recorded calls
 * show whether the user could have been asked. Platform.OS is swapped only in the Android cases.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { createPermissions as createNative } from '@/platform/permissions/permissions.native';
import { createPermissions as createWeb } from '@/platform/permissions/permissions.web';

// Also puts back Platform.OS, since restoreAllMocks undoes replaceProperty as well.
afterEach(() => jest.restoreAllMocks());

describe('permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ] as const)('Android: the camera request answered %s is %s', async (result, outcome) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(createNative().requestCamera()).resolves.toBe(outcome);
    expect(request).toHaveBeenCalledWith('android.permission.CAMERA');
  });

  it('Android: whether the camera is granted is checked without asking', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(createNative().hasCamera()).resolves.toBe(false);
    expect(check).toHaveBeenCalledWith('android.permission.CAMERA');
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['iOS', () => createNative()],
    ['the web', () => createWeb()],
  ])('%s asks by itself when the camera is used: the app asks nothing', async (_name, make) => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const permissions = make();
    await expect(permissions.requestCamera()).resolves.toBe('granted');
    // True although nothing was requested, so a caller needs no platform branch of its own.
    await expect(permissions.hasCamera()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});
