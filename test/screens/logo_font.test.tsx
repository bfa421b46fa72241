/*
 * Checks how the login logo is drawn while its font is loading, loaded, late or unavailable. The
 * load is steered through the fake fonts facility: slowFont holds each load open until the test
 * finishes or fails it, and the faked clock decides when the waiting limit is reached. After each
 * step logo() reduces the text's style to one of three states, and the captured log shows whether
 * a fallback was reported.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { LoginPage } from '@/presentation/login_page';
import { LOGO_FONT_FAMILY, LOGO_FONT_WAIT_MS } from '@/ui/logo_font';
import { captureLog, type CapturedLog } from '../fakes/log';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';
import { screenNavigation } from '../helpers/screen_navigation';

type Props = ComponentProps<typeof LoginPage>;

let fakes: FakePlatform;
let log: CapturedLog;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
  fakes = installFakePlatform();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

function openLogin() {
  return render(
    <LoginPage
      navigation={screenNavigation<Props['navigation']>()}
      route={{ key: 'login', name: 'LoginPage', params: undefined }}
    />,
  );
}

/** How the logo is drawn now: hidden, in its font, or in the system's. */
function logo(): 'hidden' | 'font' | 'system' {
  // The query leaves out an invisible text unless told.
  const text = screen.getByText('Varn Q', { includeHiddenElements: true });
  const style: TextStyle = StyleSheet.flatten(text.props.style as TextStyle) ?? {};
  // Sits in the helper so that every reading of the logo also confirms its size, whichever font is
  // in use.
  expect(style.fontSize).toBe(50);
  // Tested before the family, since a hidden logo counts as hidden whatever font its style names.
  if (style.opacity === 0) return 'hidden';
  return style.fontFamily === LOGO_FONT_FAMILY ? 'font' : 'system';
}

/** Makes the next loads wait until the returned functions end them. */
function slowFont() {
  // A first-in, first-out queue: each load adds an entry, and finish or fail settles the oldest
  // one. Calling either with no load waiting throws.
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  fakes.fonts.onLoad = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
  return {
    finish: () => act(async () => pending.shift()!.resolve()),
    fail: (error: Error) => act(async () => pending.shift()!.reject(error)),
  };
}

describe('the login logo font', () => {
  it('keeps the logo hidden while its bundled font loads, then draws it in that font', async () => {
    // Has to come before the screen opens, because the load starts with the opening.
    const font = slowFont();
    await openLogin();
    expect(logo()).toBe('hidden');
    // Only the logo waits for the font; the form can be used meanwhile.
    expect(screen.getByTestId('login-phone')).toBeTruthy();
    expect(fakes.fonts.loads).toEqual([{ family: 'ZKWenYi', asset: expect.anything() }]);

    await font.finish();
    expect(logo()).toBe('font');
    // Lets the whole limit pass after the font has arrived, to show that the wait ended with the
    // load: no fallback and no log line follow.
    await act(() => jest.advanceTimersByTime(LOGO_FONT_WAIT_MS));
    expect(logo()).toBe('font');
    expect(log.lines).toEqual([]);
  });

  it('loads once: a later opening draws in the font without loading it again', async () => {
    // Without slowFont the load completes during the opening, so the font is in use at once.
    const first = await openLogin();
    expect(logo()).toBe('font');
    await first.unmount();

    await openLogin();
    expect(logo()).toBe('font');
    expect(fakes.fonts.loads).toHaveLength(1);
  });

  it('shows the logo in the system font when the font fails, logs it, and tries again at the next opening', async () => {
    const font = slowFont();
    const first = await openLogin();
    await font.fail(new Error('ERR_DOWNLOAD: Failed to download asset for font "ZKWenYi"'));
    expect(logo()).toBe('system');
    expect(log.lines).toEqual([
      {
        message:
          'logo font could not be loaded: ERR_DOWNLOAD: Failed to download asset for font "ZKWenYi"',
        tag: 'LogoFont',
      },
    ]);
    await first.unmount();

    await openLogin();
    // A failed load is not remembered as final, unlike a successful one. The failed entry has left
    // the queue, so finish below settles this second load.
    expect(fakes.fonts.loads).toHaveLength(2);
    await font.finish();
    expect(logo()).toBe('font');
  });

  it('waits no longer than its limit, then takes the font when it comes late', async () => {
    const font = slowFont();
    await openLogin();
    // One millisecond before the limit the logo is still hidden; the next one switches it to the
    // system font and writes the log line.
    await act(() => jest.advanceTimersByTime(LOGO_FONT_WAIT_MS - 1));
    expect(logo()).toBe('hidden');
    await act(() => jest.advanceTimersByTime(1));
    expect(logo()).toBe('system');
    expect(log.lines).toEqual([
      {
        message: `logo font not loaded within ${LOGO_FONT_WAIT_MS} ms; shown in the system font`,
        tag: 'LogoFont',
      },
    ]);

    // Passing the limit does not give up the load, so the same request can still bring the font
    // in.
    await font.finish();
    expect(logo()).toBe('font');
  });

  it('shows the logo when the fonts facility is missing from the build', async () => {
    fakes.fonts.onLoad = () => {
      // Throws straight from the call instead of returning a rejected promise. Both kinds of
      // failure must end in the system font and the same log wording.
      throw new Error("Cannot find native module 'ExpoFontLoader'");
    };
    await openLogin();
    expect(logo()).toBe('system');
    expect(log.lines.map((line) => line.message)).toEqual([
      "logo font could not be loaded: Cannot find native module 'ExpoFontLoader'",
    ]);
  });
});
