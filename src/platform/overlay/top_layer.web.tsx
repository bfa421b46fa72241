// In the browser every screen is in one document, so a fixed layer drawn
// last covers them all.
import { StyleSheet, View } from 'react-native';

import type { TopLayerProps } from './top_layer.types';

export function TopLayer({ children, modal, pointerEvents, testID }: TopLayerProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.fixed]}
      pointerEvents={pointerEvents}
      testID={testID}
      aria-modal={modal || undefined}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // 'fixed' is a web-only position: the layer stays put when the page scrolls.
  fixed: { position: 'fixed' as 'absolute', zIndex: 1000 },
});
