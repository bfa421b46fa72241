/*
 * Tests the app's wrapper around expo-updates: what a check found, whether a download changes the
 * next start, whether updates are on, and what is running. One mutable object stands behind the
 * mocked module's getters, so a test changes a constant by assigning to it and the next read sees
 * the new value. Such a change lasts beyond the test unless it is undone. Release behaviour needs
 * __DEV__ to be false while the wrapper is created.
 */
import { createAppUpdates as createNative } from '@/platform/updates/updates.native';
import { createAppUpdates as createWeb } from '@/platform/updates/updates.web';

// expo-updates as its build/Updates.js exports it: constants read from the
// native module at load, and the promise functions.
const mockUpdates = {
  isEnabled: true,
  isEmergencyLaunch: false,
  emergencyLaunchReason: null as string | null,
  runtimeVersion: 'rt-1' as string | null,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
};
// Read as used: the import runs before this file's constants exist.
jest.mock('expo-updates', () => ({
  get isEnabled() {
    return mockUpdates.isEnabled;
  },
  get isEmergencyLaunch() {
    return mockUpdates.isEmergencyLaunch;
  },
  get emergencyLaunchReason() {
    return mockUpdates.emergencyLaunchReason;
  },
  get runtimeVersion() {
    return mockUpdates.runtimeVersion;
  },
  checkForUpdateAsync: () => mockUpdates.checkForUpdateAsync(),
  fetchUpdateAsync: () => mockUpdates.fetchUpdateAsync(),
  reloadAsync: () => mockUpdates.reloadAsync(),
}));

declare const global: { __DEV__: boolean };

/** The facility of a release build. */
function releaseUpdates() {
  // The returned object has enabled true even though __DEV__ is put back before anyone reads it,
  // so the flag has to be evaluated during createNative().
  const dev = global.__DEV__;
  global.__DEV__ = false;
  try {
    return createNative();
  } finally {
    // Runs even if createNative() throws, so a failure cannot leave later tests in release mode.
    global.__DEV__ = dev;
  }
}

const none = {
  isAvailable: false,
  isRollBackToEmbedded: false,
  reason: 'noUpdateAvailableOnServer',
};
const available = { isAvailable: true, isRollBackToEmbedded: false, manifest: { id: 'x' } };
/**
 * isAvailable is false here just as it is in none, so a check must look at isRollBackToEmbedded to
 * tell them apart.
 */
const rollBack = { isAvailable: false, isRollBackToEmbedded: true };

describe('updates over expo-updates', () => {
  it.each([
    ['nothing new', none, 'none'],
    ['an update', available, 'update'],
    ['a roll-back', rollBack, 'rollBack'],
  ])('reads a check that finds %s as %s', async (_case, answer, offer) => {
    mockUpdates.checkForUpdateAsync.mockResolvedValueOnce(answer);
    await expect(releaseUpdates().check()).resolves.toBe(offer);
  });

  it.each([
    ['a new update', { isNew: true, isRollBackToEmbedded: false, manifest: {} }, true],
    ['one it has already', { isNew: false, isRollBackToEmbedded: false }, false],
    ['a roll-back', { isNew: false, isRollBackToEmbedded: true }, true],
  ])(
    'downloads %s without reloading (changes the next start: %s)',
    async (_case, answer, changes) => {
      // isNew alone does not decide: the roll-back row has isNew false and still expects true.
      mockUpdates.fetchUpdateAsync.mockResolvedValueOnce(answer);
      await expect(releaseUpdates().download()).resolves.toBe(changes);
      expect(mockUpdates.reloadAsync).not.toHaveBeenCalled();
    },
  );

  it('is on in a release build with an update server only', () => {
    expect(releaseUpdates().enabled).toBe(true);
    // Created outside releaseUpdates(), so it sees the test runner's own __DEV__ and is off
    // although isEnabled is still true.
    expect(createNative().enabled).toBe(false);
    mockUpdates.isEnabled = false;
    expect(releaseUpdates().enabled).toBe(false);
    mockUpdates.isEnabled = true;
    expect(createWeb().enabled).toBe(false);
  });

  it('names the runtime version and why a launch fell back', () => {
    expect(releaseUpdates().running()).toEqual({
      runtimeVersion: 'rt-1',
      emergencyLaunchReason: null,
    });
    Object.assign(mockUpdates, {
      isEmergencyLaunch: true,
      emergencyLaunchReason: 'the launch asset is missing',
    });
    expect(releaseUpdates().running()).toEqual({
      runtimeVersion: 'rt-1',
      emergencyLaunchReason: 'the launch asset is missing',
    });
  });
});
