// In the browser every screen is in one document, so a fixed layer drawn
// last covers them all.
import { StyleSheet, View } from 'react-native';

import type { TopLayerProps } from './top_layer.types';

// `modal` matters to iOS's screen reader only: in the browser the dialogs
// say so themselves and DialogHost makes the app beneath inert.
export function TopLayer({ children, pointerEvents, testID }: TopLayerProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.fixed]}
      pointerEvents={pointerEvents}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // 'fixed' is a web-only position: the layer stays put when the page scrolls.
  fixed: { position: 'fixed' as 'absolute', zIndex: 1000 },
});
