import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Log } from '@/platform/log/log';
import { signInColors } from '@/theme';

export const DEBOUNCE_MS = 5000;
export const TOO_FREQUENT_TEXT = '用户点击的太频繁，请稍后再试。';
export const SUBMIT_BUTTON_TAG = '登录或注册按钮';

export interface NotReady {
  hint: string;
  /** The `nativeID` of the text that says it, for the browser's screen readers. */
  describedBy?: string;
}

// The browser's reader takes a description from another element; React
// Native's own props have no such link, so this one reaches the web only.
function describedBy(id: string | undefined): object {
  return id === undefined ? {} : { 'aria-describedby': id };
}

/** A wide button; `filled` black, otherwise grey with a light border. */
export function WideButton(props: {
  label: string;
  onPress: () => void;
  onPressIn?: () => void;
  filled?: boolean;
  /** What a grey button still waits for, told to screen readers; it stays tappable. */
  notReady?: NotReady;
  testID?: string;
}) {
  const filled = props.filled ?? true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={props.notReady?.hint}
      {...describedBy(props.notReady?.describedBy)}
      onPress={props.onPress}
      onPressIn={props.onPressIn}
      style={[styles.button, filled ? styles.filled : styles.grey]}
      testID={props.testID}
    >
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The submit button inside a debounce region (the button and its margins).
 * A touch ending in the open region locks it for 5 s and acts normally; one
 * ending in the locked region does not reach the button and is only logged.
 */
export function DebouncedSubmitButton(props: {
  label: string;
  onPress: () => void;
  filled: boolean;
  notReady?: NotReady;
  testID?: string;
}) {
  const locked = useRef(false);
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (release.current !== undefined) clearTimeout(release.current);
    },
    [],
  );

  // A touch that began on the button and ended without a press (dragged
  // off, or taken by the system) locks the region as well.
  const onButton = useRef(false);
  const pressed = useRef(false);
  const buttonTouchEnded = () => {
    if (!onButton.current) return;
    // The button's own press, if any, comes in the same event.
    void Promise.resolve().then(() => {
      if (onButton.current && !pressed.current) touchEnded();
      onButton.current = false;
      pressed.current = false;
    });
  };

  const touchEnded = (deliver?: () => void) => {
    if (locked.current) {
      Log.e(TOO_FREQUENT_TEXT, SUBMIT_BUTTON_TAG);
      return;
    }
    locked.current = true;
    release.current = setTimeout(() => {
      locked.current = false;
      release.current = undefined;
    }, DEBOUNCE_MS);
    deliver?.();
  };

  return (
    // Touches on the margins end here; those on the button end in its press.
    <View
      style={styles.region}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => touchEnded()}
      onResponderTerminate={() => touchEnded()}
      // Touch events reach the region from the button too, responder or not.
      onTouchEnd={buttonTouchEnded}
      onTouchCancel={buttonTouchEnded}
      testID={props.testID ? `${props.testID}-region` : undefined}
    >
      <WideButton
        label={props.label}
        filled={props.filled}
        notReady={props.notReady}
        onPressIn={() => {
          onButton.current = true;
          pressed.current = false;
        }}
        onPress={() => {
          pressed.current = true;
          touchEnded(props.onPress);
        }}
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  region: { paddingTop: 109, paddingBottom: 27, paddingHorizontal: 2 },
  button: {
    minHeight: 48,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  filled: { backgroundColor: signInColors.text, borderColor: signInColors.text },
  grey: { backgroundColor: signInColors.grey, borderColor: signInColors.lightGrey },
  label: { color: signInColors.onDark, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
