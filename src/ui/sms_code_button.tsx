import { Pressable, StyleSheet, Text } from 'react-native';
import { signInColors } from './theme';

export const SEND_CODE_TEXT = '获取验证码';

export function countdownLabel(canSendCode: boolean, seconds: number): string {
  return canSendCode ? SEND_CODE_TEXT : `剩余 ${seconds} 秒`;
}

/** The button at the end of an SMS code field; always tappable, the owner decides. */
export function SmsCodeButton(props: {
  canSendCode: boolean;
  countdownSeconds: number;
  onPress: () => void;
  dark?: boolean;
  testID?: string;
}) {
  const idleColor = props.dark ? signInColors.onDark : signInColors.text;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      hitSlop={8}
      style={styles.button}
      testID={props.testID}
    >
      <Text style={{ color: props.canSendCode ? idleColor : signInColors.grey }}>
        {countdownLabel(props.canSendCode, props.countdownSeconds)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingLeft: 8, paddingVertical: 8 },
});
