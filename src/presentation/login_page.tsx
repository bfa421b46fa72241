import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, type ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CLOSE_TEXT, NEW_PASSWORD_HINT, PHONE_FIELD_TEXT, SMS_CODE_HINT } from '../common/texts';
import { runFlow } from '../common/run_flow';
import { ScreenOverlay } from '../common/screen_overlay';
import type { LoginInfo } from '../models/LoginInfo';
import type { RootStackParamList } from '../platform/navigation/navigation.types';
import { platform } from '../platform/registry';
import { IS_AGREE_TERMS_CONDITION } from '../service/manager/profile_manager';
import { RegisterApi } from '../service/network/endpoint/register_api';
import { FormKey } from '../ui/form';
import { FormTextField, SecureTextToggle } from '../ui/form_field';
import { PhoneInput } from '../ui/phone_input';
import { withoutBlanks } from '../ui/phone_number';
import { signInColors } from '../ui/theme';
import {
  confirmationValidator,
  loginPasswordValidator,
  newPasswordValidator,
  smsCodeValidator,
} from '../ui/sign_in_rules';
import { SmsCodeButton } from '../ui/sms_code_button';
import { SmsCountdown } from '../ui/sms_countdown';
import { DebouncedSubmitButton } from '../ui/submit_button';
import { TextController } from '../ui/text_controller';
import { type LoginFormSource, LoginPageMode, LoginSubmission } from './login_flow';
import { openTerms } from './view_component/terms_page';

const TAG = 'LoginPage';
export const NEED_CONSENT_TEXT = '您需要先同意用户公约才能登录';

type Props = NativeStackScreenProps<RootStackParamList, 'LoginPage'>;

interface State {
  _displayMode: LoginPageMode;
  /** Every password field of the screen hides its text while true. */
  _secureText: boolean;
  _agreeTermsCondition: boolean;
}

/** Sign in by password or SMS code, or register; opened by the web page over the home screen. */
export class LoginPage extends Component<Props, State> implements LoginFormSource {
  readonly _phoneController = new TextController();
  readonly _passwordController = new TextController();
  readonly _smsCodeController = new TextController();
  readonly _formKey = new FormKey();
  /** The invite code as last typed; kept across mode switches. */
  _inviteCode = '';

  private _mounted = false;
  // Set once the screen leaves, before it unmounts (pop animations take a while).
  private _removed = false;
  private _unsubscribeRemove: (() => void) | undefined;
  private readonly _countdown = new SmsCountdown(() => this._onCountdownChange());
  readonly overlay = new ScreenOverlay();
  private readonly _submission = new LoginSubmission(this);

  override state: State = {
    _displayMode: LoginPageMode.passwordLogin,
    _secureText: true,
    _agreeTermsCondition: platform().preferences.getBool(IS_AGREE_TERMS_CONDITION) ?? false,
  };

  get _displayMode(): LoginPageMode {
    return this.state._displayMode;
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._unsubscribeRemove = this.props.navigation.addListener('beforeRemove', () => {
      this._removed = true;
      this.overlay.close();
    });
  }

  override componentWillUnmount(): void {
    this.dispose();
  }

  dispose(): void {
    this._mounted = false;
    this.overlay.close();
    this._unsubscribeRemove?.();
    this._phoneController.dispose();
    this._passwordController.dispose();
    this._smsCodeController.dispose();
    this.cancelTimer();
  }

  private _isShown(): boolean {
    return this._mounted && !this._removed;
  }

  // ---- submission ------------------------------------------------------

  _submit(): Promise<boolean> {
    return this._submission._submit();
  }

  _onLogin(info: LoginInfo): Promise<boolean> {
    return this._submission._onLogin(info);
  }

  _onRegister(info: LoginInfo): Promise<boolean> {
    return this._submission._onRegister(info);
  }

  refreshUserInfo(): Promise<void> {
    return this._submission.refreshUserInfo();
  }

  private readonly _onSubmitPressed = () => {
    if (!this.state._agreeTermsCondition) {
      platform().overlay.showInfo(NEED_CONSENT_TEXT);
      return;
    }
    runFlow(TAG, async () => {
      const signedIn = await this._submit();
      if (signedIn && this._isShown()) this._close();
    });
  };

  private readonly _close = () => {
    this._removed = true;
    this.overlay.close();
    platform().navigation.close(this.props.route.key);
  };

  // ---- modes, visibility, consent -------------------------------------

  _switchDisplayMode(mode: LoginPageMode): void {
    this._passwordController.text = '';
    this._smsCodeController.text = '';
    this.setState({ _displayMode: mode });
  }

  readonly _handleSecureText = () => {
    this.setState((state) => ({ _secureText: !state._secureText }));
  };

  readonly _handleTermsAndConditionTap = () => {
    const agreed = !this.state._agreeTermsCondition;
    this.setState({ _agreeTermsCondition: agreed });
    runFlow(TAG, () => platform().preferences.setBool(IS_AGREE_TERMS_CONDITION, agreed));
  };

  // ---- SMS code and countdown ------------------------------------------

  startTimer(): void {
    this._countdown.startTimer();
  }

  cancelTimer(): void {
    this._countdown.cancelTimer();
  }

  _sendVerificationCode(): void {
    const mobile = withoutBlanks(this._phoneController.text);
    // The countdown runs whatever the answer; the request layer reports failures.
    runFlow('RegisterApi', () => RegisterApi.sendMsgCode(mobile));
  }

  private readonly _onCodeButtonPress = () => {
    if (!this._countdown.canSendCode) return;
    this.startTimer();
    this._sendVerificationCode();
  };

  // The countdown holds the button's state; the screen only redraws.
  private _onCountdownChange(): void {
    if (this._mounted) this.forceUpdate();
  }

  // ---- drawing ---------------------------------------------------------

  phoneNumberTextField(): ReactNode {
    return (
      <PhoneInput
        form={this._formKey}
        controller={this._phoneController}
        label={PHONE_FIELD_TEXT}
        autoFocus
        testID="login-phone"
      />
    );
  }

  private _eye(testID: string): ReactNode {
    return (
      <SecureTextToggle
        secure={this.state._secureText}
        onPress={this._handleSecureText}
        testID={testID}
      />
    );
  }

  passwordTextFieldForm(): ReactNode {
    return (
      <FormTextField
        key="login-password"
        form={this._formKey}
        controller={this._passwordController}
        label="输入密码"
        hint="输入您的登录密码"
        secureTextEntry={this.state._secureText}
        suffix={this._eye('login-password-eye')}
        validator={loginPasswordValidator}
        testID="login-password"
      />
    );
  }

  smsCodeTextFieldForm(): ReactNode {
    return (
      <FormTextField
        key={`sms-code-${this.state._displayMode}`}
        form={this._formKey}
        controller={this._smsCodeController}
        label="输入验证码"
        hint={SMS_CODE_HINT}
        keyboardType="number-pad"
        suffix={
          <SmsCodeButton
            canSendCode={this._countdown.canSendCode}
            countdownSeconds={this._countdown.countdownSeconds}
            onPress={this._onCodeButtonPress}
            testID="login-code-button"
          />
        }
        validator={smsCodeValidator}
        testID="login-sms-code"
      />
    );
  }

  loginTextFieldForm(): ReactNode {
    const passwordMode = this.state._displayMode === LoginPageMode.passwordLogin;
    return (
      <>
        {passwordMode ? this.passwordTextFieldForm() : this.smsCodeTextFieldForm()}
        <Pressable
          accessibilityRole="link"
          onPress={() =>
            this._switchDisplayMode(
              passwordMode ? LoginPageMode.smsLogin : LoginPageMode.passwordLogin,
            )
          }
          style={styles.switchLink}
          testID="login-switch-link"
        >
          <Text style={styles.linkText}>{passwordMode ? '使用验证码登录' : '使用密码登录'}</Text>
        </Pressable>
      </>
    );
  }

  registerTextFieldForm(): ReactNode {
    return (
      <>
        {this.smsCodeTextFieldForm()}
        <FormTextField
          key="register-password"
          form={this._formKey}
          controller={this._passwordController}
          label="设置密码"
          hint={NEW_PASSWORD_HINT}
          secureTextEntry={this.state._secureText}
          suffix={this._eye('login-new-password-eye')}
          validator={newPasswordValidator}
          testID="login-new-password"
        />
        <FormTextField
          key="register-confirmation"
          form={this._formKey}
          label="确认您的密码"
          hint={NEW_PASSWORD_HINT}
          secureTextEntry={this.state._secureText}
          suffix={this._eye('login-confirm-password-eye')}
          validator={confirmationValidator(() => this._passwordController.text)}
          testID="login-confirm-password"
        />
        <FormTextField
          key="register-invite-code"
          label="输入邀请码(可选)"
          hint="请输入您的邀请码"
          keyboardType="phone-pad"
          onChanged={(text) => {
            this._inviteCode = text;
          }}
          testID="login-invite-code"
        />
      </>
    );
  }

  displayByMode(): ReactNode {
    return this.state._displayMode === LoginPageMode.register
      ? this.registerTextFieldForm()
      : this.loginTextFieldForm();
  }

  submitButton(): ReactNode {
    return (
      <DebouncedSubmitButton
        label={this.state._displayMode === LoginPageMode.register ? '注册' : '登录'}
        filled={this.state._agreeTermsCondition}
        onPress={this._onSubmitPressed}
        testID="login-submit"
      />
    );
  }

  termsAndPolicy(): ReactNode {
    const agreed = this.state._agreeTermsCondition;
    return (
      <View style={styles.terms}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="同意用户公约与隐私协议"
          aria-checked={agreed}
          onPress={this._handleTermsAndConditionTap}
          hitSlop={8}
          testID="login-consent"
        >
          <MaterialIcons
            name={agreed ? 'check-circle' : 'radio-button-unchecked'}
            size={20}
            color={agreed ? signInColors.text : signInColors.grey}
          />
        </Pressable>
        <Text style={styles.termsText}>
          我已阅读并同意
          <Text style={styles.linkText} onPress={() => openTerms('user')} testID="login-terms-user">
            《用户公约》
          </Text>
          与
          <Text
            style={styles.linkText}
            onPress={() => openTerms('privacy')}
            testID="login-terms-privacy"
          >
            《隐私协议》
          </Text>
        </Text>
      </View>
    );
  }

  override render() {
    const register = this.state._displayMode === LoginPageMode.register;
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={CLOSE_TEXT}
            onPress={this._close}
            hitSlop={8}
            style={styles.close}
            testID="login-close"
          >
            <MaterialIcons name="close" size={24} color={signInColors.text} />
          </Pressable>
          <Pressable
            accessibilityRole="link"
            onPress={() =>
              this._switchDisplayMode(register ? LoginPageMode.smsLogin : LoginPageMode.register)
            }
            hitSlop={8}
            testID="login-mode-link"
          >
            <Text style={styles.modeLink}>{register ? '去登录 ->' : '去注册 ->'}</Text>
          </Pressable>
        </View>
        <ScrollView
          keyboardShouldPersistTaps="handled"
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
            <Text style={styles.logo}>Varn Q</Text>
            {this.phoneNumberTextField()}
            {this.displayByMode()}
            {this.submitButton()}
          </View>
          {this.termsAndPolicy()}
        </ScrollView>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: signInColors.background },
  topBar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: signInColors.background,
  },
  close: { width: 40, height: 40, justifyContent: 'center' },
  modeLink: { fontSize: 15, color: signInColors.text },
  content: { flexGrow: 1, paddingBottom: 24 },
  column: { alignSelf: 'center', width: '100%', maxWidth: 480, paddingHorizontal: 28 },
  logo: {
    fontFamily: 'ZKWenYi',
    fontSize: 50,
    color: signInColors.text,
    textAlign: 'center',
    marginTop: 32,
    marginBottom: 16,
  },
  switchLink: { alignSelf: 'flex-end', marginTop: 12 },
  linkText: { color: signInColors.link },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  termsText: { marginLeft: 6, fontSize: 13, color: signInColors.label },
});
