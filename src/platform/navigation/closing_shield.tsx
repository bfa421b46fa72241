import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { navigationRef } from './navigation';

/** About a native stack's pop animation; a second tap of a double tap lands within it. */
export const CLOSING_SHIELD_MS = 400;

function depthOf(state: { routes: readonly { state?: unknown }[] } | undefined): number {
  if (!state) return 0;
  return state.routes.reduce(
    (sum, route) => sum + depthOf(route.state as Parameters<typeof depthOf>[0]),
    state.routes.length,
  );
}

/**
 * Catches touches for a moment after a screen leaves, so the rest of a tap
 * aimed at the closing screen does not reach the one below (a double tap on
 * a button that closes its screen). Goes inside the navigation container,
 * after the navigator.
 */
export function ClosingShield() {
  const [shielding, setShielding] = useState(false);
  useEffect(() => {
    let depth = depthOf(navigationRef.isReady() ? navigationRef.getRootState() : undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = navigationRef.addListener('state', ({ data }) => {
      // No state: the container is (re)starting, which closes nothing.
      const next = depthOf(data.state);
      const closed = data.state !== undefined && next < depth;
      depth = next;
      if (!closed) return;
      clearTimeout(timer);
      setShielding(true);
      timer = setTimeout(() => setShielding(false), CLOSING_SHIELD_MS);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, []);
  if (!shielding) return null;
  return (
    <View
      testID="closing-shield"
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
    />
  );
}
