/*
 * Lets a signed-in user's password be replaced, with the hook holding state and handlers and the
 * component only drawing them. The hook seeds the form with the mobile number from the route and
 * bundles its controllers, form key and overlay with the route's key for `submitResetPassword`.
 * The button and the password field's return key both start that submission through one shared
 * guard. On success the flow itself closes the route, so nothing here acts on the outcome.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { BACK_TEXT, NEW_PASSWORD_HINT, PHONE_FIELD_TEXT, SMS_CODE_HINT } from '@/common/texts';
import { SingleFlight } from '@/common/single_flight';
import { useFieldChain } from '@/ui/field_chain';
import type { RootStackParamList } from './routes';
import type { FormKey } from '@/ui/form';
import { FormTextField, SecureTextToggle } from '@/ui/form_field';
import { PhoneInput } from '@/ui/phone_input';
import { initialPhoneText } from '@/ui/phone_number';
import { signInColors } from '@/theme';
import { newPasswordValidator, smsCodeValidator } from '@/ui/sign_in_rules';
import { SmsCodeButton } from '@/ui/sms_code_button';
import { WideButton } from '@/ui/submit_button';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScreenPresence } from '@/ui/screen_presence';
import type { TextController } from '@/ui/text_controller';
import { TitleBar, TitleBarButton } from '@/ui/title_bar';
import { ResetMode, type ResetFormSource, submitResetPassword } from './reset_password_flow';
import { useSignInForm } from './sign_in_form';

/**
 * The same text is written out again inside `submitResetPassword`, so a rename here does not reach
 * the tag used there.
 */
const TAG = 'ResetPasswordPage';

type Props = NativeStackScreenProps<RootStackParamList, 'ResetPasswordPage'>;

/** The reset password screen's state and handlers. */
export function useResetPasswordPage({ navigation, route }: Props) {
  const userMobile = route.params.mobile;
  // The number only fills the phone field; the reset request itself carries the password, the code
  // and the public address.
  const { form, smsCode } = useSignInForm(initialPhoneText(userMobile));
  const [_secureText, setSecureText] = useState(true);
  // `form.overlay` is also the one the submission draws on, since `source` takes it over from
  // `form`.
  const presence = useScreenPresence(navigation, route.key, () => form.overlay.close());

  // `isShown` is handed over as a function because the flow asks it after the backend's answer,
  // when the user may have left.
  const source: ResetFormSource = {
    ...form,
    routeKey: route.key,
    isShown: presence.isShown,
  };

  const _submit = () => submitResetPassword(source);
  // Kept in state so that every render shares one instance; a new one per render would know
  // nothing of a submission already running.
  const [submission] = useState(() => new SingleFlight());
  const chain = useFieldChain();

  // The view reads `_links` by position: 0 is the SMS code, 1 the password. Reordering the names
  // means changing those indexes too.
  return {
    ...form,
    // The screen's fields as its opener gives them; no view reads them.
    userMobile,
    resetMode: ResetMode.resetPassword,
    _secureText,
    ...smsCode,
    // A press while a submission is under way does nothing.
    _onSubmitPressed: () => submission.start(TAG, _submit),
    /** The code's return key moves to the password, the password's submits. */
    _links: chain(['smsCode', 'password'], () => submission.start(TAG, _submit)),
    // Flips the latest state, not the rendered one, so two quick presses go true, false, true.
    _handleSecureText: () => setSecureText((secure) => !secure),
    // Passes no result, so the opener can tell leaving from a completed reset, which closes with
    // `RESET_DONE_RESULT`.
    _onBack: () => presence.close(),
  };
}

/**
 * Disabled, so the number shown cannot be edited on this screen.
 */
function PhoneNumberTextField(props: { form: FormKey; controller: TextController }) {
  return (
    <PhoneInput
      form={props.form}
      controller={props.controller}
      hint={PHONE_FIELD_TEXT}
      enabled={false}
      autovalidateMode="onUserInteraction"
      dark
      testID="reset-phone"
    />
  );
}

/**
 * Has no disabled look while a submission runs; repeated presses still reach the handler, which
 * drops them.
 */
function SubmitButton(props: { onPress: () => void }) {
  return (
    <View style={styles.submit}>
      <WideButton label="确认修改" filled={false} onPress={props.onPress} testID="reset-submit" />
    </View>
  );
}

/**
 * Sets a new password, confirmed by an SMS code sent to the profile's number.
 * Closes with "doLogout" once the backend accepted it.
 */
export function ResetPasswordPage(props: Props) {
  const page = useResetPasswordPage(props);
  // The column claims touches its children leave alone, so a tap between the fields hides the
  // keyboard; without the claim, the release handler would not run.
  return (
    <ScreenFrame
      backgroundColor={signInColors.dark}
      bar={
        <TitleBar
          title="更改密码"
          backgroundColor={signInColors.dark}
          left={
            <TitleBarButton
              icon="chevron-left"
              label={BACK_TEXT}
              onPress={page._onBack}
              testID="reset-back"
            />
          }
        />
      }
    >
      <ScrollView
        // iOS keeps the focused field above the keyboard; Android resizes the window.
        automaticallyAdjustKeyboardInsets
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        contentContainerStyle={styles.content}
      >
        <View
          style={styles.column}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => Keyboard.dismiss()}
        >
          <PhoneNumberTextField form={page._formKey} controller={page._phoneController} />
          <FormTextField
            form={page._formKey}
            controller={page._smsCodeController}
            hint={SMS_CODE_HINT}
            keyboardType="number-pad"
            dark
            suffix={
              <SmsCodeButton
                canSendCode={page.canSendCode}
                countdownSeconds={page.countdownSeconds}
                onPress={page._onCodeButtonPress}
                dark
                testID="reset-code-button"
              />
            }
            validator={smsCodeValidator}
            chain={page._links[0]}
            testID="reset-sms-code"
          />
          <FormTextField
            form={page._formKey}
            controller={page._passwordController}
            hint={NEW_PASSWORD_HINT}
            secureTextEntry={page._secureText}
            dark
            suffix={
              <SecureTextToggle
                secure={page._secureText}
                onPress={page._handleSecureText}
                dark
                testID="reset-password-eye"
              />
            }
            validator={newPasswordValidator}
            chain={page._links[1]}
            testID="reset-password"
          />
          <SubmitButton onPress={page._onSubmitPressed} />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * On an 800-wide window the column stops at 480 and is centred, leaving 432 for the fields after
 * padding; at 360 it fills the width and leaves 312.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 24 },
  column: { alignSelf: 'center', width: '100%', maxWidth: 480, paddingHorizontal: 24 },
  submit: { marginTop: 40 },
});
