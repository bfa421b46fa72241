import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platform } from '@/platform/registry';
import { NETWORK_ERROR_TEXT } from '@/common/texts';
import { colors } from '@/theme';
import { TitleBarButton } from './title_bar';

export const OFFLINE_TEXT = '当前设备未连接网络，请检查网络设置';

/** Shown in place of a page that keeps failing to load; says so when the device is offline. */
export function NetworkErrorView(props: { onReload: () => void; offline?: boolean }) {
  // Read out as it appears: it stands in for the page the user was waiting for.
  const spoken = props.offline ? `${NETWORK_ERROR_TEXT} ${OFFLINE_TEXT}` : NETWORK_ERROR_TEXT;
  useEffect(() => platform().announcer.announce(spoken), [spoken]);
  return (
    <View style={styles.box} testID="network-error">
      <Text style={styles.text} accessibilityRole="alert">
        {NETWORK_ERROR_TEXT}
      </Text>
      {props.offline ? (
        <Text style={styles.hint} testID="network-error-offline">
          {OFFLINE_TEXT}
        </Text>
      ) : null}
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
  hint: { color: colors.greyOnDark, fontSize: 13 },
});
