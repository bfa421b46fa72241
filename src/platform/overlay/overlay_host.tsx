// Wraps the whole app so any code can show a loading indicator or a toast
// above the current screen without holding a reference to it.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { platform } from '@/platform/registry';
import { overlayColors } from '@/theme';
import { overlayStore } from './overlay';
import type { OverlayStore, OverlayState, ToastKind } from './overlay_store';
import { TopLayer } from './top_layer';

const GLYPHS: Record<ToastKind, string | undefined> = {
  info: 'ⓘ',
  success: '✓',
  error: '✕',
  plain: undefined,
};

export function OverlayHost({
  children,
  source = overlayStore,
}: {
  children?: ReactNode;
  /** Another store to show; tests render their own. */
  source?: OverlayStore;
}) {
  const state = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  const spoken = spokenText(state);
  useEffect(() => {
    // The text is read once; the progress under it is the bar's value, not news.
    if (spoken && !source.isProgressStep(state)) platform().announcer.announce(spoken);
  }, [source, spoken, state]);
  return (
    <>
      {children}
      {/* Never blocks touches: the screen below stays usable while it shows. */}
      {state.kind === 'none' ? null : (
        <TopLayer modal={false} pointerEvents="none" testID="overlay-layer">
          <OverlayContent state={state} />
        </TopLayer>
      )}
    </>
  );
}

export const LOADING_TEXT = '加载中';
/** The overlay's landmark, so what it shows is part of a named region of the document. */
const OVERLAY_REGION_TEXT = '提示';

/** What a screen reader says when the overlay changes; nothing when it goes. */
function spokenText(state: OverlayState): string | undefined {
  if (state.kind === 'loading') return state.status || LOADING_TEXT;
  if (state.kind === 'toast') return state.text;
  return undefined;
}

/** Whole percent, never 100 before the work is done. */
export function percentText(progress: number): string {
  return `${progress >= 1 ? 100 : Math.floor(progress * 100)}%`;
}

function OverlayContent({ state }: { state: OverlayState }) {
  switch (state.kind) {
    case 'none':
      return null;
    case 'loading':
      return (
        <View
          style={[styles.area, styles.center]}
          pointerEvents="none"
          role="region"
          aria-label={OVERLAY_REGION_TEXT}
        >
          <View
            style={[styles.box, styles.loadingBox]}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={state.status || LOADING_TEXT}
            // The aria props reach both the phones' readers and the browser.
            aria-valuemin={state.progress === undefined ? undefined : 0}
            aria-valuemax={state.progress === undefined ? undefined : 100}
            aria-valuenow={
              state.progress === undefined ? undefined : Math.floor(state.progress * 100)
            }
            aria-busy
          >
            {/* The box around it is the progress bar, with its name. */}
            <ActivityIndicator size="large" color={overlayColors.content} aria-hidden />
            {state.status ? (
              <Text style={[styles.text, styles.status]} accessibilityRole="alert">
                {state.status}
              </Text>
            ) : null}
            {state.progress === undefined ? null : (
              <View style={styles.progress} testID="overlay-progress">
                <View style={styles.track}>
                  <View style={[styles.fill, { width: `${state.progress * 100}%` }]} />
                </View>
                <Text style={[styles.text, styles.percent]} testID="overlay-progress-text">
                  {percentText(state.progress)}
                </Text>
              </View>
            )}
          </View>
        </View>
      );
    case 'toast': {
      const glyph = GLYPHS[state.toast];
      return (
        <View
          style={[styles.area, state.position === 'bottom' ? styles.bottom : styles.center]}
          pointerEvents="none"
          role="region"
          aria-label={OVERLAY_REGION_TEXT}
          testID="overlay-toast-area"
        >
          <View
            style={[styles.box, glyph ? styles.glyphBox : styles.plainBox]}
            accessible
            // The browser reads an alert as it appears; phones have the announcement above.
            accessibilityRole="alert"
            testID={`overlay-toast-${state.toast}`}
          >
            {glyph ? <Text style={styles.glyph}>{glyph}</Text> : null}
            <Text style={styles.text}>{state.text}</Text>
          </View>
        </View>
      );
    }
  }
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    paddingHorizontal: 40,
  },
  center: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end', paddingBottom: 96 },
  box: { backgroundColor: overlayColors.box, borderRadius: 8, alignItems: 'center' },
  loadingBox: { minWidth: 100, minHeight: 100, justifyContent: 'center', padding: 20 },
  glyphBox: { minWidth: 120, paddingHorizontal: 20, paddingVertical: 16 },
  plainBox: { paddingHorizontal: 16, paddingVertical: 10 },
  glyph: { color: overlayColors.content, fontSize: 30, lineHeight: 36, marginBottom: 8 },
  text: { color: overlayColors.content, fontSize: 15, textAlign: 'center' },
  status: { marginTop: 12 },
  progress: { marginTop: 10, alignSelf: 'stretch', alignItems: 'center' },
  track: {
    alignSelf: 'stretch',
    minWidth: 120,
    height: 4,
    borderRadius: 2,
    backgroundColor: overlayColors.track,
    overflow: 'hidden',
  },
  fill: { height: 4, backgroundColor: overlayColors.content },
  percent: { marginTop: 6, fontSize: 13, fontVariant: ['tabular-nums'] },
});
