/*
 * Checks how `installEach` turns a record of builder functions into the facilities that
 * `platform()` hands out. Both tests wrap ready fakes in builders, replace one builder with a
 * throwing one, and watch the report callback. A failed build does not stop the other facilities,
 * and its error surfaces as `FacilityUnavailableError` once a member of the missing facility is
 * used.
 */
import {
  FacilityUnavailableError,
  installEach,
  platform,
  type FacilityBuilders,
} from '@/platform/registry';
import { installFakePlatform } from '../fakes/platform';

describe('installing the facilities one by one', () => {
  it('installs the others when one cannot be built, and the missing one says so when used', async () => {
    const fakes = installFakePlatform();
    const builders = Object.fromEntries(
      Object.entries(fakes).map(([name, facility]) => [name, () => facility]),
    ) as unknown as FacilityBuilders;
    builders.secureStore = () => {
      throw new Error("Cannot find native module 'ExpoSecureStore'");
    };
    const reported: [string, string][] = [];

    installEach(builders, (facility, cause) => reported.push([facility, cause]));

    expect(reported).toEqual([['secureStore', "Cannot find native module 'ExpoSecureStore'"]]);
    expect(platform().preferences).toBe(fakes.preferences);
    await expect(platform().preferences.setString('K', 'v')).resolves.toBe(true);
    // Given an error object, `toThrow` compares messages, so this pins the text, which carries
    // both the facility's name and the cause.
    expect(() => platform().secureStore.get('AUTH_TOKEN_KEY')).toThrow(
      new FacilityUnavailableError('secureStore', "Cannot find native module 'ExpoSecureStore'"),
    );
    // Awaiting it (as a promise check does) must not throw by itself.
    expect(await Promise.resolve(platform().secureStore)).toBeDefined();
  });

  it('builds a facility left for its first use only then, once, and reports it failing then', () => {
    const fakes = installFakePlatform();
    const calls: string[] = [];
    const builders = Object.fromEntries(
      Object.entries(fakes).map(([name, facility]) => [
        name,
        () => {
          calls.push(name);
          return facility;
        },
      ]),
    ) as unknown as FacilityBuilders;
    builders.objectStorage = () => {
      calls.push('objectStorage');
      throw new Error("Cannot find native module 'ExpoFileSystem'");
    };
    const reported: string[] = [];

    // The third argument names the facilities whose builders wait for first use; the rest are
    // built during this call.
    installEach(builders, (facility) => reported.push(facility), ['clipboard', 'objectStorage']);

    expect(calls).not.toContain('clipboard');
    expect(calls).not.toContain('objectStorage');
    expect(reported).toEqual([]);
    expect(platform().clipboard).toBe(fakes.clipboard);
    expect(platform().clipboard).toBe(fakes.clipboard);
    // Two reads came before this, so a count of one shows that the first result is kept.
    expect(calls.filter((name) => name === 'clipboard')).toHaveLength(1);
    expect(() => platform().objectStorage.createStorage).toThrow(FacilityUnavailableError);
    // Reading the member is enough to throw, without calling it. The second read throws again, yet
    // the failure is reported just once.
    expect(() => platform().objectStorage.createStorage).toThrow(FacilityUnavailableError);
    expect(reported).toEqual(['objectStorage']);
  });
});
