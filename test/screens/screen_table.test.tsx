/*
 * Holds the route names, their web addresses, the deferred screens' components and the typing of
 * pushes to one another. The tables are read directly, without rendering; only the push test
 * installs the fake platform, whose navigation keeps a stack to compare.
 */
import { DEFERRED_SCREEN_NAMES, ROUTE_NAMES, SCREEN_PATHS } from '@/presentation/routes';
import { screensAboveHome } from '@/presentation/screens_above_home';
import { pathOfScreen } from '@/platform/navigation/linking.web';
import { installFakePlatform } from '../fakes/platform';

describe('the screen table', () => {
  it('gives every screen an address of its own', () => {
    const paths = ROUTE_NAMES.map((name) => pathOfScreen(SCREEN_PATHS, name, '/app'));
    expect(new Set(paths).size).toBe(ROUTE_NAMES.length);
    // The base works with or without its trailing slash: '/app/' and '/app' both give '/app/'. An
    // unknown name falls back to home's address and does not throw.
    expect(pathOfScreen(SCREEN_PATHS, 'HomePage', '/app/')).toBe('/app/');
    expect(pathOfScreen(SCREEN_PATHS, 'NoSuchPage', '/app')).toBe('/app/');
  });

  it('has a component for each screen above home, every one of them', () => {
    for (const name of DEFERRED_SCREEN_NAMES) {
      expect(typeof screensAboveHome[name]).toBe('function');
    }
    // The loop above would miss an extra component; comparing sorted keys catches it.
    expect(Object.keys(screensAboveHome).sort()).toEqual([...DEFERRED_SCREEN_NAMES].sort());
  });

  it('types every push by its route', () => {
    const { navigation } = installFakePlatform();
    // @ts-expect-error a misspelt route does not compile
    expect(() => navigation.push('LogInPage', undefined)).not.toThrow();
    // @ts-expect-error nor do params of another screen
    navigation.push('SandCashPage', { mobile: '13800000000' });
    navigation.push('TermsPage', { url: 'http://static.varn-q.example/user.html' });
    expect(navigation.stack).toEqual(['HomePage', 'LogInPage', 'SandCashPage', 'TermsPage']);
  });
});
