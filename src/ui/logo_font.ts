import logoFontFile from '@assets/fonts/ZKWenYi.ttf';
import { useEffect, useState } from 'react';
import type { TextStyle } from 'react-native';
import { runFlow } from '@/common/run_flow';
import type { Fonts } from '@/platform/fonts/fonts.types';
import { Log, errorText } from '@/platform/log/log';
import { platform } from '@/platform/registry';

const TAG = 'LogoFont';

/** The family the login screen's logo is drawn in (assets/fonts/, scripts/logo_font.sh). */
export const LOGO_FONT_FAMILY = 'ZKWenYi';

/** How long the logo stays hidden waiting for its font before it shows in the system's. */
export const LOGO_FONT_WAIT_MS = 1_000;

interface LogoFontLoad {
  loaded: boolean;
  /** True once the font can be drawn, false when it failed. */
  done: Promise<boolean>;
}

// One load per installed facility, so each test's fakes start afresh.
const loads = new WeakMap<Fonts, LogoFontLoad>();

/** Starts the font's load once; a failed load is tried again at the next ask. */
function logoFontLoad(fonts: Fonts): LogoFontLoad {
  const known = loads.get(fonts);
  if (known) return known;
  let loading: Promise<void>;
  try {
    loading = fonts.load(LOGO_FONT_FAMILY, logoFontFile);
  } catch (error) {
    loading = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const load: LogoFontLoad = {
    loaded: false,
    done: loading.then(
      () => {
        load.loaded = true;
        return true;
      },
      (error: unknown) => {
        loads.delete(fonts);
        Log.e(`logo font could not be loaded: ${errorText(error)}`, TAG);
        return false;
      },
    ),
  };
  loads.set(fonts, load);
  return load;
}

type Phase = 'waiting' | 'font' | 'system';

const PHASE_STYLES: Record<Phase, TextStyle> = {
  // Hidden, not left out: the logo keeps its place and nothing moves when it shows.
  waiting: { opacity: 0 },
  font: { fontFamily: LOGO_FONT_FAMILY },
  system: {},
};

/**
 * The logo's font style. The logo waits hidden for its font, at most
 * LOGO_FONT_WAIT_MS; a late or failed font leaves it in the system's font
 * (the line says why), and a late one takes over when it arrives.
 */
export function useLogoFontStyle(): TextStyle {
  const [phase, setPhase] = useState<Phase>(() =>
    loads.get(platform().fonts)?.loaded ? 'font' : 'waiting',
  );
  // Once per screen: the phase it starts from decides whether to wait.
  const [startPhase] = useState(phase);
  useEffect(() => {
    if (startPhase === 'font') return undefined;
    let live = true;
    const load = logoFontLoad(platform().fonts);
    const timer = setTimeout(() => {
      Log.e(`logo font not loaded within ${LOGO_FONT_WAIT_MS} ms; shown in the system font`, TAG);
      if (live) setPhase('system');
    }, LOGO_FONT_WAIT_MS);
    runFlow(TAG, async () => {
      const loaded = await load.done;
      clearTimeout(timer);
      if (live) setPhase(loaded ? 'font' : 'system');
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [startPhase]);
  return PHASE_STYLES[phase];
}
