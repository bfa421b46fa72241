/*
 * Checks where the version name and the setting variables come from. The native adapter prefers
 * the installed application's version and falls back to the app config, while the web one reads
 * the config alone. The tests change two shared mock objects before each read.
 */
import { createPackageInfo as createNative } from '@/platform/package_info/package_info.native';
import { createPackageInfo as createWeb } from '@/platform/package_info/package_info.web';
import { readSettingVars } from '@/platform/app_config/app_config.native';

/**
 * The name has to begin with 'mock': Jest moves jest.mock calls above the imports and lets their
 * factories use only outer variables named so.
 */
const mockApplication: { nativeApplicationVersion: string | null } = {
  nativeApplicationVersion: null,
};
const mockConstants: { expoConfig: Record<string, unknown> | null } = { expoConfig: null };

jest.mock('expo-application', () => ({
  // A getter reads the value at each access, so a table row takes effect although the module is
  // mocked only once.
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  get default() {
    return mockConstants;
  },
}));

describe('package info', () => {
  // [native version, config version, native answer, web answer]
  const table: [string | null, string | undefined, string | null, string | null][] = [
    ['1.0.3', '1.0.0', '1.0.3', '1.0.0'],
    [null, '1.0.0', '1.0.0', '1.0.0'],
    [null, undefined, null, null],
  ];

  it.each(table)(
    'native %s, config %s: native answers %s, web %s',
    async (nativeVersion, configVersion, nativeAnswer, webAnswer) => {
      mockApplication.nativeApplicationVersion = nativeVersion;
      // Without a config version the whole config is null, not just its version.
      mockConstants.expoConfig = configVersion ? { version: configVersion } : null;
      for (const [info, answer] of [
        [createNative(), nativeAnswer],
        [createWeb(), webAnswer],
      ] as const) {
        const version = info.getVersionName();
        // A null in the table stands for a rejection, not for a resolved null.
        await (answer === null
          ? expect(version).rejects.toThrow('no version name')
          : expect(version).resolves.toBe(answer));
      }
    },
  );
});

describe('setting variables from the app config', () => {
  it('takes the known variables that are texts and nothing else', () => {
    // The number 42 is left out for not being a text, SOMETHING_ELSE for not being a known name.
    mockConstants.expoConfig = {
      extra: {
        settingVars: {
          APP_API_BASE_URL: 'https://api.example.com',
          APP_ENV: 'production',
          APP_WEB_BASE_URL: 42,
          SOMETHING_ELSE: 'x',
        },
      },
    };
    expect(readSettingVars()).toEqual({
      APP_API_BASE_URL: 'https://api.example.com',
      APP_ENV: 'production',
    });
  });

  it('gives no variables when the build carries none', () => {
    mockConstants.expoConfig = { extra: {} };
    expect(readSettingVars()).toEqual({});
    // A missing config gives the same empty object as one without setting variables.
    mockConstants.expoConfig = null;
    expect(readSettingVars()).toEqual({});
  });
});
