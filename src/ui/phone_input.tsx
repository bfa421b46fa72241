import { StyleSheet, Text } from 'react-native';
import type { ChainLink } from './field_chain';
import type { FormKey } from './form';
import { type AutovalidateMode, FormTextField } from './form_field';
import { INVALID_PHONE_TEXT, isValidPhone, nextPhoneText, PHONE_DIAL_CODE } from './phone_number';
import { signInColors } from '@/theme';
import type { TextController } from './text_controller';

export function phoneValidator(text: string): string | undefined {
  return isValidPhone(text) ? undefined : INVALID_PHONE_TEXT;
}

/**
 * The phone number field of the sign-in screens: one country, so its dial
 * code sits in the field instead of a picker; digits grouped as typed.
 */
export function PhoneInput(props: {
  form: FormKey;
  controller: TextController;
  label?: string;
  hint?: string;
  enabled?: boolean;
  autoFocus?: boolean;
  autovalidateMode?: AutovalidateMode;
  dark?: boolean;
  chain?: ChainLink;
  testID?: string;
}) {
  return (
    <FormTextField
      form={props.form}
      controller={props.controller}
      label={props.label}
      hint={props.hint}
      keyboardType="phone-pad"
      // No maxLength: both systems would cut a pasted "+86 138-0000-0000"
      // before the formatting drops its dial code; the formatting keeps the limit.
      format={nextPhoneText}
      validator={phoneValidator}
      autovalidateMode={props.autovalidateMode ?? 'always'}
      enabled={props.enabled}
      autoFocus={props.autoFocus}
      dark={props.dark}
      chain={props.chain}
      prefix={
        <Text style={[styles.dialCode, props.dark && styles.onDark]} testID="phone-dial-code">
          {PHONE_DIAL_CODE}
        </Text>
      }
      testID={props.testID}
    />
  );
}

const styles = StyleSheet.create({
  dialCode: { fontSize: 16, color: signInColors.text, marginRight: 8 },
  onDark: { color: signInColors.onDark },
});
