import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

/**
 * Every screen's frame: the screen's root (the page's main landmark), its
 * bar at the top and its body below, inside the safe area. A body that bleeds
 * (a provider's pages) reaches the bottom and sides; only the bar is inset.
 */
export function ScreenFrame(props: {
  backgroundColor: string;
  bar: ReactNode;
  children: ReactNode;
  bleedBody?: boolean;
}) {
  const background = { backgroundColor: props.backgroundColor };
  if (props.bleedBody) {
    return (
      <View style={[styles.screen, background]} role="main">
        <SafeAreaView edges={['top', 'left', 'right']}>{props.bar}</SafeAreaView>
        <View style={styles.body}>{props.children}</View>
      </View>
    );
  }
  return (
    <SafeAreaView
      style={[styles.screen, background]}
      edges={['top', 'bottom', 'left', 'right']}
      role="main"
    >
      {props.bar}
      {props.children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
