import { createObjectStorage } from '@/object_storage';
import { installRealPlatform } from '@/platform/install';
import { Log } from '@/platform/log/log';
import { FacilityUnavailableError, platform } from '@/platform/registry';

// As on a build whose native side lacks the module: loading it throws.
jest.mock('expo-secure-store', () => {
  throw new Error("Cannot find native module 'ExpoSecureStore'");
});

it('starts the other facilities when one native module is missing, and logs the one that is', () => {
  const lines: string[] = [];
  const previous = Log.setSink((message, tag) => lines.push(`[${tag}] ${message}`));
  try {
    installRealPlatform({ objectStorage: createObjectStorage });
  } finally {
    Log.setSink(previous);
  }
  // The test runner lacks a few other native modules too; each is reported alone.
  expect(lines).toContainEqual(
    expect.stringMatching(/^\[Platform\] secureStore could not be installed: .*ExpoSecureStore/),
  );
  expect(lines.some((line) => line.includes('preferences'))).toBe(false);
  expect(typeof platform().preferences.getString).toBe('function');
  expect(typeof platform().connectivity.onChange).toBe('function');
  expect(() => platform().secureStore.load([])).toThrow(FacilityUnavailableError);
});
