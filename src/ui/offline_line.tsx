import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '@/platform/registry';
import { OFFLINE_TEXT } from './network_error_view';
import { colors } from '@/theme';

/** One line under the title bar: the page shown is what the device kept, it is offline. */
export function OfflineLine() {
  useEffect(() => platform().announcer.announce(OFFLINE_TEXT), []);
  return (
    <View style={styles.line} testID="offline-line">
      <Text style={styles.text} accessibilityRole="alert" numberOfLines={1}>
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { backgroundColor: colors.titleBar, paddingHorizontal: 16, paddingVertical: 6 },
  text: { color: colors.greyOnDark, fontSize: 13, textAlign: 'center' },
});
