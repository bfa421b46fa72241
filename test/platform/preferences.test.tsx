/*
 * Runs the native and web preferences against AsyncStorage's Jest mock. Writes go through one
 * preferences object and are read back either by a fresh one after load() or straight from the
 * storage, which shows what was really stored. The tests share the one mocked storage, so it is
 * emptied before each of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createPreferences as createNative } from '@/platform/preferences/preferences.native';
import {
  createPreferences as createWeb,
  WEB_PREFERENCES_PREFIX,
} from '@/platform/preferences/preferences.web';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears recorded calls but keeps implementations; resetting those would take away the storage
  // mock's behaviour.
  jest.clearAllMocks();
});

describe('preferences over AsyncStorage', () => {
  it('native: round-trips typed values through the storage under their own keys', async () => {
    const first = createNative();
    await first.load();
    await first.setString('WEB_URL_KEY', 'https://h5.example.com/#/a');
    await first.setBool('IS_AGREE_TERMS_CONDITION', false);
    await first.setString('USER_PHONE_NUMBER', '13800138000');
    await first.remove('USER_PHONE_NUMBER');

    expect(await AsyncStorage.getAllKeys()).toEqual(
      expect.arrayContaining(['WEB_URL_KEY', 'IS_AGREE_TERMS_CONDITION']),
    );
    const second = createNative();
    await second.load();
    expect(second.getString('WEB_URL_KEY')).toBe('https://h5.example.com/#/a');
    // A stored false has to stay apart from a missing key, which reads as undefined.
    expect(second.getBool('IS_AGREE_TERMS_CONDITION')).toBe(false);
    expect(second.getString('USER_PHONE_NUMBER')).toBeUndefined();
  });

  it('web: stores under the prefix and loads only prefixed keys', async () => {
    // Values are stored as JSON text, hence the inner quotes. This unprefixed entry is foreign to
    // the web preferences and must not win over the prefixed one.
    await AsyncStorage.setItem('WEB_URL_KEY', '"https://not-ours.example.com"');
    await AsyncStorage.setItem(`${WEB_PREFERENCES_PREFIX}WEB_URL_KEY`, '"https://h5.example.com"');

    const prefs = createWeb();
    await prefs.load();
    expect(prefs.getString('WEB_URL_KEY')).toBe('https://h5.example.com');

    await prefs.setBool('IS_AGREE_TERMS_CONDITION', true);
    expect(await AsyncStorage.getItem(`${WEB_PREFERENCES_PREFIX}IS_AGREE_TERMS_CONDITION`)).toBe(
      'true',
    );
    expect(await AsyncStorage.getItem('IS_AGREE_TERMS_CONDITION')).toBeNull();
  });

  it('rejects load() when the storage cannot be read', async () => {
    // Fails one call only; the mock's normal behaviour is back after it.
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('database locked'));
    await expect(createNative().load()).rejects.toThrow('database locked');
  });
});
