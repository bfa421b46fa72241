import { MaterialIcon } from './icon';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { platform } from '@/platform/registry';
import type { ChainLink } from './field_chain';
import type { FormKey } from './form';
import { signInColors } from '@/theme';
import type { TextController } from './text_controller';

/** The message to show for a text, or undefined when it passes. */
export type Validator = (text: string) => string | undefined;

/**
 * When a field shows its check's message by itself: never (only when the
 * form validates), always, or once the user has changed its text.
 */
export type AutovalidateMode = 'disabled' | 'always' | 'onUserInteraction';

export interface FormTextFieldProps {
  form?: FormKey;
  /** The screen's controller; without one the field keeps its own text. */
  controller?: TextController;
  label?: string;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /** Shown inside the field before the text. */
  prefix?: ReactNode;
  /** Shown inside the field after the text (eye button, code button). */
  suffix?: ReactNode;
  validator?: Validator;
  autovalidateMode?: AutovalidateMode;
  /** Turns what the user typed into the field's text (grouping, limits). */
  format?: (previous: string, typed: string) => string;
  onChanged?: (text: string) => void;
  enabled?: boolean;
  autoFocus?: boolean;
  maxLength?: number;
  dark?: boolean;
  /** The return key's place in the form (`useFieldChain`). */
  chain?: ChainLink;
  testID?: string;
}

/** A text field with its label, hint, attachments and the message of its check. */
export function FormTextField(props: FormTextFieldProps) {
  const {
    form,
    controller,
    validator,
    autovalidateMode = 'disabled',
    format,
    onChanged,
    enabled = true,
    dark = false,
    testID,
  } = props;
  const [ownText, setOwnText] = useState('');
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : () => {}),
    [controller],
  );
  const controlledText = useSyncExternalStore(
    subscribe,
    () => controller?.text,
    () => controller?.text,
  );
  const text = controlledText ?? ownText;
  const [interacted, setInteracted] = useState(false);
  // The message the last form validation left; the field keeps it until the next one.
  const [validatedMessage, setValidatedMessage] = useState<string | undefined>();

  const current = useRef({ text, validator });
  current.current = { text, validator };

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const message = current.current.validator?.(current.current.text);
        setValidatedMessage(message);
        return message === undefined;
      },
    });
  }, [form]);

  const live =
    autovalidateMode === 'always' || (autovalidateMode === 'onUserInteraction' && interacted);
  const message = live ? validator?.(text) : validatedMessage;

  // A message read out as it appears or changes, not the one the screen opens with.
  const lastMessage = useRef(message);
  useEffect(() => {
    if (message === lastMessage.current) return;
    lastMessage.current = message;
    if (message) platform().announcer.announce(message);
  }, [message]);

  const onChangeText = (typed: string) => {
    const next = format ? format(text, typed) : typed;
    if (controller) controller.text = next;
    else setOwnText(next);
    setInteracted(true);
    onChanged?.(next);
  };

  const foreground = dark ? signInColors.onDark : signInColors.text;
  return (
    <View style={styles.field}>
      {props.label ? (
        <Text
          style={[styles.label, { color: dark ? signInColors.hintOnDark : signInColors.label }]}
        >
          {props.label}
        </Text>
      ) : null}
      <View
        style={[
          styles.box,
          { borderColor: message ? signInColors.error : signInColors.border },
          !enabled && styles.disabled,
        ]}
      >
        {props.prefix}
        <TextInput
          style={[styles.input, { color: foreground }]}
          value={text}
          onChangeText={onChangeText}
          placeholder={props.hint}
          placeholderTextColor={dark ? signInColors.hintOnDark : signInColors.hint}
          accessibilityLabel={props.label ?? props.hint}
          keyboardType={props.keyboardType ?? 'default'}
          secureTextEntry={props.secureTextEntry}
          editable={enabled}
          autoFocus={props.autoFocus}
          maxLength={props.maxLength}
          ref={props.chain?.inputRef}
          returnKeyType={props.chain?.returnKeyType}
          onSubmitEditing={props.chain?.onSubmitEditing}
          submitBehavior={props.chain?.submitBehavior}
          autoCapitalize="none"
          autoCorrect={false}
          // Keeps the touch from the screen's tap-to-close-the-keyboard area (web).
          onStartShouldSetResponder={() => true}
          testID={testID}
        />
        {props.suffix}
      </View>
      {message ? (
        <Text
          style={styles.message}
          accessibilityRole="alert"
          testID={testID ? `${testID}-message` : undefined}
        >
          {message}
        </Text>
      ) : null}
    </View>
  );
}

export const SHOW_PASSWORD_TEXT = '显示密码';

/** The eye at the end of a password field: crossed out while the text is hidden. */
export function SecureTextToggle(props: {
  secure: boolean;
  onPress: () => void;
  dark?: boolean;
  testID?: string;
}) {
  return (
    // A switch: its name stays, its state says whether the password shows.
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={SHOW_PASSWORD_TEXT}
      // aria-* reach both the native tree and the browser's.
      aria-checked={!props.secure}
      onPress={props.onPress}
      style={styles.eye}
      testID={props.testID}
    >
      <MaterialIcon
        name={props.secure ? 'visibility-off' : 'visibility'}
        size={22}
        color={props.dark ? signInColors.hintOnDark : signInColors.grey}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
  label: { fontSize: 13, marginBottom: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  disabled: { opacity: 0.7 },
  input: { flex: 1, fontSize: 16, paddingVertical: 10 },
  message: { color: signInColors.error, fontSize: 12, marginTop: 4, marginLeft: 4 },
  // 44 points square around the 22-point eye; the negative margin keeps the field's height.
  eye: {
    minWidth: 44,
    minHeight: 44,
    marginVertical: -2,
    marginRight: -8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
