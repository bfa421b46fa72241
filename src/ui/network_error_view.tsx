import { StyleSheet, Text, View } from 'react-native';
import { NETWORK_ERROR_TEXT } from '@/common/texts';
import { colors } from './theme';
import { TitleBarButton } from './title_bar';

/** Shown in place of a page that keeps failing to load. */
export function NetworkErrorView(props: { onReload: () => void }) {
  return (
    <View style={styles.box} testID="network-error">
      <Text style={styles.text}>{NETWORK_ERROR_TEXT}</Text>
      <TitleBarButton
        icon="replay"
        label="重新加载"
        onPress={props.onReload}
        testID="error-reload"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  text: { color: colors.white, fontSize: 15 },
});
