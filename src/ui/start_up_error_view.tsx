import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { launchScreen } from './launch_screen';
import { colors } from '@/theme';

export const START_UP_ERROR_TITLE = '无法启动';
export const START_UP_ERROR_TEXT = '此安装包的配置无效，无法连接服务。请安装正式发布的版本。';

/** The whole app when its build settings are unusable: it says so rather than talk to the wrong servers. */
export function StartUpErrorView(props: { detail: string }) {
  // No web view will load, so nothing else would take the launch screen down before its limit.
  useEffect(() => launchScreen.release('start-up refused'), []);
  return (
    <View style={styles.screen} testID="start-up-error">
      <Text style={styles.title}>{START_UP_ERROR_TITLE}</Text>
      <Text style={styles.text}>{START_UP_ERROR_TEXT}</Text>
      <Text style={styles.detail} selectable>
        {props.detail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  text: { color: colors.white, fontSize: 15, textAlign: 'center' },
  detail: { color: colors.white, fontSize: 12, opacity: 0.6, textAlign: 'center' },
});
