// Wraps the whole app so any code can show a loading indicator or a toast
// above the current screen without holding a reference to it.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { platform } from '@/platform/registry';
import { overlayColors } from '@/ui/theme';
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
    if (spoken) platform().announcer.announce(spoken);
  }, [spoken, state]);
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

/** What a screen reader says when the overlay changes; nothing when it goes. */
function spokenText(state: OverlayState): string | undefined {
  if (state.kind === 'loading') return state.status || LOADING_TEXT;
  if (state.kind === 'toast') return state.text;
  return undefined;
}

function OverlayContent({ state }: { state: OverlayState }) {
  switch (state.kind) {
    case 'none':
      return null;
    case 'loading':
      return (
        <View style={[styles.area, styles.center]} pointerEvents="none">
          <View
            style={[styles.box, styles.loadingBox]}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={state.status || LOADING_TEXT}
            aria-busy
          >
            <ActivityIndicator size="large" color={overlayColors.content} />
            {state.status ? (
              <Text style={[styles.text, styles.status]} accessibilityRole="alert">
                {state.status}
              </Text>
            ) : null}
          </View>
        </View>
      );
    case 'toast': {
      const glyph = GLYPHS[state.toast];
      return (
        <View
          style={[styles.area, state.position === 'bottom' ? styles.bottom : styles.center]}
          pointerEvents="none"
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
});
