// A full-screen layer above every screen. On iOS a native-stack modal is its
// own view controller, so a plain absolute view would sit under it; the
// full-window overlay lives in the key window instead and lets touches pass
// where it has no touchable children.
import type { ComponentType, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { FullWindowOverlay as ScreensOverlay } from 'react-native-screens';

import type { TopLayerProps } from './top_layer.types';

// The web build's typecheck reads this file against the web typings, which
// lack the iOS-only accessibility prop.
const FullWindowOverlay = ScreensOverlay as ComponentType<{
  children: ReactNode;
  unstable_accessibilityContainerViewIsModal?: boolean;
}>;

export function TopLayer({ children, modal, pointerEvents, testID }: TopLayerProps) {
  const layer = (
    <View style={StyleSheet.absoluteFill} pointerEvents={pointerEvents} testID={testID}>
      {children}
    </View>
  );
  if (Platform.OS !== 'ios') return layer;
  return (
    <FullWindowOverlay unstable_accessibilityContainerViewIsModal={modal}>
      {layer}
    </FullWindowOverlay>
  );
}
