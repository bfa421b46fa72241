/*
 * Draws one screen that signs a user in by password or SMS code, or registers an account, and
 * hands the entered values to a single long-lived submission object. `useLoginPage` owns the state
 * and the handlers; `LoginPage` bundles what the fields need and passes it down to plain
 * components that keep no state of their own. The current mode lives twice, as React state for
 * drawing and in a mutable object for the submission, so both must change together. The submit
 * button and the keyboard's return key both pass the same consent check before a submission
 * starts, and the screen closes only after a successful sign-in while it is still shown.
 */
import { MaterialIcon } from '@/ui/icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentProps, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CLOSE_TEXT, NEW_PASSWORD_HINT, PHONE_FIELD_TEXT, SMS_CODE_HINT } from '@/common/texts';
import { runFlow } from '@/common/run_flow';
import type { RootStackParamList } from './routes';
import { platform } from '@/platform/registry';
import { IS_AGREE_TERMS_CONDITION } from '@/service/manager/profile_manager';
import type { FormKey } from '@/ui/form';
import { FormTextField, SecureTextToggle } from '@/ui/form_field';
import { ScreenFrame } from '@/ui/screen_frame';
import type { TextController } from '@/ui/text_controller';
import { PhoneInput } from '@/ui/phone_input';
import { signInColors } from '@/theme';
import {
  confirmationValidator,
  loginPasswordValidator,
  newPasswordValidator,
  smsCodeValidator,
} from '@/ui/sign_in_rules';
import { SmsCodeButton } from '@/ui/sms_code_button';
import { DebouncedSubmitButton } from '@/ui/submit_button';
import { useScreenPresence } from '@/ui/screen_presence';
import { type LoginFormSource, LoginPageMode, LoginSubmission } from './login_flow';
import { useSignInForm } from './sign_in_form';
import { openTerms } from './terms_page';
import { SingleFlight } from '@/common/single_flight';
import { type ChainLink, useFieldChain } from '@/ui/field_chain';
import { useLogoFontStyle } from '@/ui/logo_font';

const TAG = 'LoginPage';
/**
 * Shown as an info message when a submission is tried without consent, from the button as well as
 * from the return key.
 */
export const NEED_CONSENT_TEXT = '您需要先同意用户公约才能登录';
/**
 * Ties the submit button to the consent sentence: the button names this id in `describedBy` and
 * the sentence carries it as its `nativeID`, so the two must stay the same string.
 */
const CONSENT_TEXT_ID = 'login-consent-text';

type Props = NativeStackScreenProps<RootStackParamList, 'LoginPage'>;

/** The login screen's state and handlers; the submission reads its form through it. */
export function useLoginPage({ navigation, route }: Props) {
  // Both parts are spread into the hook's result further down, which is how the view gets the text
  // controllers, the form key and the countdown of the SMS button.
  const { form, smsCode } = useSignInForm();
  // Drives what is drawn. Its twin `latest.mode` is what the submission reads, so change the mode
  // through `_switchDisplayMode`, never through the setter alone.
  const [_displayMode, setDisplayMode] = useState(LoginPageMode.passwordLogin);
  /** Every password field of the screen hides its text while true. */
  const [_secureText, setSecureText] = useState(true);
  // Read from the preferences once, when the screen mounts. A preference that was never stored
  // counts as not agreed, so a first visit starts with the box unticked.
  const [_agreeTermsCondition, setAgreeTermsCondition] = useState(
    () => platform().preferences.getBool(IS_AGREE_TERMS_CONDITION) ?? false,
  );
  // Gets the overlay's close as its callback, and later answers whether this screen is still shown
  // once a submission has come back.
  const presence = useScreenPresence(navigation, route.key, () => form.overlay.close());

  // The submission reads mode and invite code when it needs them, after its waits too.
  const [{ latest, submission }] = useState(() => {
    // A plain object rather than state, because the submission is created once and would otherwise
    // keep the values of the first render. The starting mode has to match the one given to
    // `useState` above.
    const current = { mode: LoginPageMode.passwordLogin, inviteCode: '' };
    // No spread here: the compiled spread would read the getters once.
    const source: LoginFormSource = {
      _phoneController: form._phoneController,
      _passwordController: form._passwordController,
      _smsCodeController: form._smsCodeController,
      _formKey: form._formKey,
      overlay: form.overlay,
      get _displayMode() {
        return current.mode;
      },
      get _inviteCode() {
        return current.inviteCode;
      },
    };
    // The initializer runs once per mounted screen, so every render shares this one submission and
    // the object it reads from.
    return { latest: current, submission: new LoginSubmission(source) };
  });

  const _submit = () => submission._submit();
  // The user may leave while the request runs, so success alone is not enough to close: the screen
  // must also still be shown. A failed sign-in leaves it open with the fields as they are.
  const _submitAndClose = async () => {
    const signedIn = await _submit();
    if (signedIn && presence.isShown()) presence.close();
  };
  // Answers whether the user has agreed and, when not, tells them so as a side effect. It sees the
  // value of the render it was made in, which is the one on screen when the tap comes.
  const consented = () => {
    if (!_agreeTermsCondition) platform().overlay.showInfo(NEED_CONSENT_TEXT);
    return _agreeTermsCondition;
  };
  // The keyboard's return key has no debounce region: one submission at a time.
  const [keyboardSubmission] = useState(() => new SingleFlight());
  // Turns a list of field names into the links that the fields receive by position; the last step
  // is the submission passed in `_chain`.
  const chain = useFieldChain();

  return {
    ...form,
    _displayMode,
    _secureText,
    _agreeTermsCondition,
    ...smsCode,
    // Consent is checked before the flow starts, so without it no request is made. Repeated taps
    // are held back by the debounced button, not here.
    _onSubmitPressed: () => {
      if (consented()) runFlow(TAG, _submitAndClose);
    },
    /** The return key of each field, in the order the mode shows them. */
    _chain: (names: readonly string[]) =>
      chain(names, () => {
        // The consent check stands outside the single flight, so the hint still appears on each
        // press without consent, while a second submission by this key does not start during the
        // first.
        if (consented()) keyboardSubmission.start(TAG, _submitAndClose);
      }),
    _close: () => presence.close(),
    // Empties the password and the SMS code but keeps the phone number. The clearing matters
    // because signing in and registering share one password controller: a password typed for
    // signing in would otherwise turn up as the new password. `latest.mode` is set directly, so
    // the submission sees the new mode without waiting for a render.
    _switchDisplayMode: (mode: LoginPageMode) => {
      form._passwordController.text = '';
      form._smsCodeController.text = '';
      latest.mode = mode;
      setDisplayMode(mode);
    },
    /** The invite code as last typed; kept across mode switches. */
    _setInviteCode: (text: string) => {
      // Written to the shared object without a state change, so typing an invite code does not
      // render the whole screen again.
      latest.inviteCode = text;
    },
    // Uses the updater form, so two quick taps flip the value twice instead of both starting from
    // the same old value.
    _handleSecureText: () => setSecureText((secure) => !secure),
    // Works out the new value once, so the tick on screen and the stored preference get the same
    // one. The tick changes at once and does not wait for the write.
    _handleTermsAndConditionTap: () => {
      const agreed = !_agreeTermsCondition;
      setAgreeTermsCondition(agreed);
      runFlow(TAG, () => platform().preferences.setBool(IS_AGREE_TERMS_CONDITION, agreed));
    },
  };
}

/** What the fields of every mode are drawn with. */
interface FieldsProps {
  /**
   * Registers a field with the form that is validated as a whole; the optional invite code is the
   * one field drawn without it.
   */
  form: FormKey;
  /**
   * Serves the sign-in password and the new password of registration alike; only one of the two
   * fields is mounted at a time.
   */
  passwordController: TextController;
  smsCodeController: TextController;
  /**
   * One flag for all password fields: in registration, the eye of either field shows or hides both
   * texts.
   */
  secureText: boolean;
  onToggleSecureText: () => void;
  sms: SmsCodeButtonProps;
  /**
   * In the order of `FIELD_ORDER`, with the phone number at index 0. The components below pick
   * their link by a fixed index, so a field added or moved there needs its index changed here too.
   */
  links: ChainLink[];
}

/**
 * Taken from the button's own props, so a change of their types there is caught here. The `testID`
 * is left out because the SMS code field sets it.
 */
type SmsCodeButtonProps = Pick<
  ComponentProps<typeof SmsCodeButton>,
  'canSendCode' | 'countdownSeconds' | 'onPress'
>;

function PhoneNumberTextField(props: {
  form: FormKey;
  controller: TextController;
  link: ChainLink | undefined;
}) {
  return (
    <PhoneInput
      form={props.form}
      controller={props.controller}
      label={PHONE_FIELD_TEXT}
      autoFocus
      chain={props.link}
      testID="login-phone"
    />
  );
}

/**
 * Takes its `testID` from outside because registration shows two eyes at the same time.
 */
function Eye(props: { secure: boolean; onPress: () => void; testID: string }) {
  return <SecureTextToggle secure={props.secure} onPress={props.onPress} testID={props.testID} />;
}

/**
 * Second in its mode after the phone number, hence link 1. Its validator is the one for signing
 * in, apart from the one that checks a newly chosen password.
 */
function PasswordTextFieldForm(props: FieldsProps) {
  return (
    <FormTextField
      key="login-password"
      form={props.form}
      controller={props.passwordController}
      label="输入密码"
      hint="输入您的登录密码"
      secureTextEntry={props.secureText}
      suffix={
        <Eye
          secure={props.secureText}
          onPress={props.onToggleSecureText}
          testID="login-password-eye"
        />
      }
      validator={loginPasswordValidator}
      chain={props.links[1]}
      testID="login-password"
    />
  );
}

/**
 * Shared by SMS sign-in and registration, where the code comes second both times, so link 1 fits
 * either. The mode serves only as part of the key, which keeps the two uses distinct fields.
 */
function SmsCodeTextFieldForm(props: FieldsProps & { mode: LoginPageMode }) {
  return (
    <FormTextField
      key={`sms-code-${props.mode}`}
      form={props.form}
      controller={props.smsCodeController}
      label="输入验证码"
      hint={SMS_CODE_HINT}
      keyboardType="number-pad"
      suffix={<SmsCodeButton {...props.sms} testID="login-code-button" />}
      validator={smsCodeValidator}
      chain={props.links[1]}
      testID="login-sms-code"
    />
  );
}

/**
 * Handles the two sign-in modes only, since `DisplayByMode` sends registration elsewhere; a mode
 * that is not password sign-in is therefore SMS sign-in here. The link below the field leads to
 * the other of the two.
 */
function LoginTextFieldForm(
  props: FieldsProps & { mode: LoginPageMode; onSwitchMode: (mode: LoginPageMode) => void },
) {
  const passwordMode = props.mode === LoginPageMode.passwordLogin;
  return (
    <>
      {passwordMode ? <PasswordTextFieldForm {...props} /> : <SmsCodeTextFieldForm {...props} />}
      <Pressable
        accessibilityRole="link"
        onPress={() =>
          props.onSwitchMode(passwordMode ? LoginPageMode.smsLogin : LoginPageMode.passwordLogin)
        }
        style={[styles.switchLink, styles.target]}
        testID="login-switch-link"
      >
        <Text style={styles.linkText}>{passwordMode ? '使用验证码登录' : '使用密码登录'}</Text>
      </Pressable>
    </>
  );
}

/**
 * Fields run in the order of the register list: SMS code 1, new password 2, confirmation 3, invite
 * code 4. The confirmation has no controller; its validator gets a function that reads the new
 * password when called, so it compares with the current text and not with that of an earlier
 * render. The invite code has neither form nor validator, so leaving it empty cannot stop a
 * registration, and its text travels through `onInviteCode` alone.
 */
function RegisterTextFieldForm(props: FieldsProps & { onInviteCode: (text: string) => void }) {
  return (
    <>
      <SmsCodeTextFieldForm {...props} mode={LoginPageMode.register} />
      <FormTextField
        key="register-password"
        form={props.form}
        controller={props.passwordController}
        label="设置密码"
        hint={NEW_PASSWORD_HINT}
        secureTextEntry={props.secureText}
        suffix={
          <Eye
            secure={props.secureText}
            onPress={props.onToggleSecureText}
            testID="login-new-password-eye"
          />
        }
        validator={newPasswordValidator}
        chain={props.links[2]}
        testID="login-new-password"
      />
      <FormTextField
        key="register-confirmation"
        form={props.form}
        label="确认您的密码"
        hint={NEW_PASSWORD_HINT}
        secureTextEntry={props.secureText}
        suffix={
          <Eye
            secure={props.secureText}
            onPress={props.onToggleSecureText}
            testID="login-confirm-password-eye"
          />
        }
        validator={confirmationValidator(() => props.passwordController.text)}
        chain={props.links[3]}
        testID="login-confirm-password"
      />
      <FormTextField
        key="register-invite-code"
        label="输入邀请码(可选)"
        hint="请输入您的邀请码"
        keyboardType="phone-pad"
        onChanged={props.onInviteCode}
        chain={props.links[4]}
        testID="login-invite-code"
      />
    </>
  );
}

// The fields each mode shows, in order: the return key goes down this list.
const FIELD_ORDER: Record<LoginPageMode, readonly string[]> = {
  [LoginPageMode.passwordLogin]: ['phone', 'password'],
  [LoginPageMode.smsLogin]: ['phone', 'smsCode'],
  [LoginPageMode.register]: ['phone', 'smsCode', 'newPassword', 'confirmation', 'inviteCode'],
};

/**
 * Passes the mode on with the other props in the sign-in case, where it still has to tell password
 * from SMS code. The phone field stays outside, so switching modes leaves it mounted.
 */
function DisplayByMode(
  props: FieldsProps & {
    mode: LoginPageMode;
    onSwitchMode: (mode: LoginPageMode) => void;
    onInviteCode: (text: string) => void;
  },
) {
  return props.mode === LoginPageMode.register ? (
    <RegisterTextFieldForm {...props} />
  ) : (
    <LoginTextFieldForm {...props} />
  );
}

/**
 * Lets the look and the hint follow the consent, but hands the press on unchanged: the check that
 * decides is `consented` in the hook.
 */
function SubmitButton(props: { register: boolean; agreed: boolean; onPress: () => void }) {
  return (
    <DebouncedSubmitButton
      label={props.register ? '注册' : '登录'}
      filled={props.agreed}
      notReady={
        props.agreed
          ? undefined
          : { hint: '请先同意用户公约与隐私协议', describedBy: CONSENT_TEXT_ID }
      }
      onPress={props.onPress}
      testID="login-submit"
    />
  );
}

/**
 * The tick box and the sentence are separate targets. Tapping a document's name opens that
 * document and does not toggle the consent.
 */
function TermsAndPolicy(props: { agreed: boolean; onToggle: () => void }) {
  const agreed = props.agreed;
  return (
    <View style={styles.terms}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="同意用户公约与隐私协议"
        aria-checked={agreed}
        onPress={props.onToggle}
        style={styles.consent}
        testID="login-consent"
      >
        <MaterialIcon
          name={agreed ? 'check-circle' : 'radio-button-unchecked'}
          size={20}
          color={agreed ? signInColors.text : signInColors.grey}
        />
      </Pressable>
      <Text style={styles.termsText} nativeID={CONSENT_TEXT_ID}>
        我已阅读并同意
        <Text
          style={styles.linkText}
          accessibilityRole="link"
          onPress={() => openTerms('user')}
          testID="login-terms-user"
        >
          《用户公约》
        </Text>
        与
        <Text
          style={styles.linkText}
          accessibilityRole="link"
          onPress={() => openTerms('privacy')}
          testID="login-terms-privacy"
        >
          《隐私协议》
        </Text>
      </Text>
    </View>
  );
}

/** The bar above the form: close, and the link to the other of signing in and registering. */
function LoginTopBar(props: {
  /**
   * Picks the link's text and target. From registration it leads to SMS sign-in, not to password
   * sign-in; from either sign-in mode it leads to registration.
   */
  register: boolean;
  onClose: () => void;
  onSwitchMode: (mode: LoginPageMode) => void;
}) {
  return (
    <View style={styles.topBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CLOSE_TEXT}
        onPress={props.onClose}
        style={styles.close}
        testID="login-close"
      >
        <MaterialIcon name="close" size={24} color={signInColors.text} />
      </Pressable>
      <Pressable
        accessibilityRole="link"
        onPress={() =>
          props.onSwitchMode(props.register ? LoginPageMode.smsLogin : LoginPageMode.register)
        }
        style={styles.target}
        testID="login-mode-link"
      >
        <Text style={styles.modeLink}>{props.register ? '去登录 ->' : '去注册 ->'}</Text>
      </Pressable>
    </View>
  );
}

/** Sign in by password or SMS code, or register; opened by the web page over the home screen. */
export function LoginPage(props: Props) {
  const page = useLoginPage(props);
  const register = page._displayMode === LoginPageMode.register;
  // Worked out anew on each render from the current mode: password sign-in, for instance, names
  // the phone and the password, so only links 0 and 1 are used.
  const links = page._chain(FIELD_ORDER[page._displayMode]);
  const logoFont = useLogoFontStyle();
  // The part of the state that all modes share, gathered so it can be spread through the field
  // components. The mode and its callbacks are passed separately.
  const fields: FieldsProps = {
    form: page._formKey,
    passwordController: page._passwordController,
    smsCodeController: page._smsCodeController,
    secureText: page._secureText,
    onToggleSecureText: page._handleSecureText,
    sms: {
      canSendCode: page.canSendCode,
      countdownSeconds: page.countdownSeconds,
      onPress: page._onCodeButtonPress,
    },
    links,
  };
  return (
    <ScreenFrame
      backgroundColor={signInColors.background}
      bar={
        <LoginTopBar
          register={register}
          onClose={page._close}
          onSwitchMode={page._switchDisplayMode}
        />
      }
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        // iOS keeps the focused field above the keyboard; Android resizes the window.
        automaticallyAdjustKeyboardInsets
        alwaysBounceVertical
        contentContainerStyle={styles.content}
      >
        {/* Taps that no field or button takes close the keyboard. */}
        <View
          style={styles.column}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => Keyboard.dismiss()}
          testID="login-empty-space"
        >
          {/* A wordmark: it grows with the system's text, but only so far. */}
          <Text
            style={[styles.logo, logoFont]}
            accessibilityRole="header"
            maxFontSizeMultiplier={1.3}
          >
            Varn Q
          </Text>
          <PhoneNumberTextField
            form={page._formKey}
            controller={page._phoneController}
            link={links[0]}
          />
          <DisplayByMode
            {...fields}
            mode={page._displayMode}
            onSwitchMode={page._switchDisplayMode}
            onInviteCode={page._setInviteCode}
          />
          <SubmitButton
            register={register}
            agreed={page._agreeTermsCondition}
            onPress={page._onSubmitPressed}
          />
        </View>
        <TermsAndPolicy
          agreed={page._agreeTermsCondition}
          onToggle={page._handleTermsAndConditionTap}
        />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `column` fills a narrow screen and stops at 480 points on a wide one; with 28 points of padding
 * on each side, the fields are at most 480 - 56 = 424 points wide. `switchLink` only places its
 * link, so it is combined with `target` for the height.
 */
const styles = StyleSheet.create({
  topBar: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: signInColors.background,
  },
  close: { minWidth: 48, minHeight: 48, justifyContent: 'center' },
  // A tap target of 44 points around a line of text.
  target: { minHeight: 44, justifyContent: 'center' },
  // 44 points around the 20-point mark; the negative margin keeps the row's layout.
  consent: { padding: 12, margin: -12 },
  modeLink: { fontSize: 15, color: signInColors.text },
  content: { flexGrow: 1, paddingBottom: 24 },
  column: { alignSelf: 'center', width: '100%', maxWidth: 480, paddingHorizontal: 28 },
  logo: {
    fontSize: 50,
    color: signInColors.text,
    textAlign: 'center',
    marginTop: 32,
    marginBottom: 16,
  },
  switchLink: { alignSelf: 'flex-end', marginTop: 2 },
  linkText: { color: signInColors.link },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  termsText: { marginLeft: 6, fontSize: 13, color: signInColors.label },
});
