import { Pressable, StyleSheet, Text } from 'react-native';
import { signInColors } from '@/theme';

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
  const waitColor = props.dark ? signInColors.hintOnDark : signInColors.grey;
  return (
    <Pressable
      accessibilityRole="button"
      // During the countdown it reads as waiting, with the seconds left.
      accessibilityLabel={
        props.canSendCode
          ? SEND_CODE_TEXT
          : `${SEND_CODE_TEXT}，${countdownLabel(false, props.countdownSeconds)}`
      }
      aria-busy={!props.canSendCode}
      onPress={props.onPress}
      hitSlop={4}
      style={styles.button}
      testID={props.testID}
    >
      <Text style={{ color: props.canSendCode ? idleColor : waitColor }}>
        {countdownLabel(props.canSendCode, props.countdownSeconds)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, paddingLeft: 8, justifyContent: 'center' },
});
