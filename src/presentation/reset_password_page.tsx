import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { runFlow } from '../common/run_flow';
import { ScreenOverlay } from '../common/screen_overlay';
import type { RootStackParamList } from '../platform/navigation/navigation.types';
import { platform } from '../platform/registry';
import { RegisterApi } from '../service/network/endpoint/register_api';
import { FormKey } from '../ui/form';
import { FormTextField, SecureTextToggle } from '../ui/form_field';
import { PhoneInput } from '../ui/phone_input';
import { initialPhoneText, withoutBlanks } from '../ui/phone_number';
import { signInColors } from '../ui/sign_in_colors';
import { newPasswordValidator, smsCodeValidator } from '../ui/sign_in_rules';
import { SmsCodeButton } from '../ui/sms_code_button';
import { SmsCountdown } from '../ui/sms_countdown';
import { WideButton } from '../ui/submit_button';
import { TextController } from '../ui/text_controller';
import { TitleBar, TitleBarButton } from '../ui/TitleBar';
import { ResetMode, type ResetFormSource, submitResetPassword } from './reset_password_flow';

const TAG = 'ResetPasswordPage';

type Props = NativeStackScreenProps<RootStackParamList, 'ResetPasswordPage'>;

interface State {
  _secureText: boolean;
}

/**
 * Sets a new password, confirmed by an SMS code sent to the profile's number.
 * Pops with "doLogout" once the backend accepted it.
 */
export class ResetPasswordPage extends Component<Props, State> implements ResetFormSource {
  readonly resetMode = ResetMode.resetPassword;
  readonly _phoneController: TextController;
  readonly _passwordController = new TextController();
  readonly _smsCodeController = new TextController();
  readonly _formKey = new FormKey();

  private _mounted = false;
  // Set once the screen leaves, before it unmounts.
  private _removed = false;
  private _unsubscribeRemove: (() => void) | undefined;
  private readonly _countdown = new SmsCountdown(() => this._onCountdownChange());
  readonly overlay = new ScreenOverlay();

  override state: State = {
    _secureText: true,
  };

  constructor(props: Props) {
    super(props);
    this._phoneController = new TextController(initialPhoneText(props.route.params.mobile));
  }

  get userMobile(): string {
    return this.props.route.params.mobile;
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

  isShown(): boolean {
    return this._mounted && !this._removed;
  }

  get routeKey(): string {
    return this.props.route.key;
  }

  _submit(): Promise<boolean> {
    return submitResetPassword(this);
  }

  // No debounce here: every press starts a submission of its own.
  private readonly _onSubmitPressed = () => {
    runFlow(TAG, () => this._submit());
  };

  readonly _handleSecureText = () => {
    this.setState((state) => ({ _secureText: !state._secureText }));
  };

  startTimer(): void {
    this._countdown.startTimer();
  }

  cancelTimer(): void {
    this._countdown.cancelTimer();
  }

  _sendVerificationCode(): void {
    const mobile = withoutBlanks(this._phoneController.text);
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

  private readonly _onBack = () => {
    this._removed = true;
    this.overlay.close();
    platform().navigation.close(this.props.route.key);
  };

  phoneNumberTextField(): ReactNode {
    return (
      <PhoneInput
        form={this._formKey}
        controller={this._phoneController}
        hint="输入手机号码"
        enabled={false}
        autovalidateMode="onUserInteraction"
        dark
        testID="reset-phone"
      />
    );
  }

  submitButton(): ReactNode {
    return (
      <View style={styles.submit}>
        <WideButton
          label="确认修改"
          filled={false}
          onPress={this._onSubmitPressed}
          testID="reset-submit"
        />
      </View>
    );
  }

  override render() {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <TitleBar
          title="更改密码"
          backgroundColor={signInColors.dark}
          left={
            <TitleBarButton
              icon="chevron-left"
              label="返回"
              onPress={this._onBack}
              testID="reset-back"
            />
          }
        />
        <ScrollView
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
          contentContainerStyle={styles.content}
        >
          <View
            style={styles.column}
            onStartShouldSetResponder={() => true}
            onResponderRelease={() => Keyboard.dismiss()}
          >
            {this.phoneNumberTextField()}
            <FormTextField
              form={this._formKey}
              controller={this._smsCodeController}
              hint="输入您的验证码"
              keyboardType="number-pad"
              dark
              suffix={
                <SmsCodeButton
                  canSendCode={this._countdown.canSendCode}
                  countdownSeconds={this._countdown.countdownSeconds}
                  onPress={this._onCodeButtonPress}
                  dark
                  testID="reset-code-button"
                />
              }
              validator={smsCodeValidator}
              testID="reset-sms-code"
            />
            <FormTextField
              form={this._formKey}
              controller={this._passwordController}
              hint="设置您的登录密码"
              secureTextEntry={this.state._secureText}
              dark
              suffix={
                <SecureTextToggle
                  secure={this.state._secureText}
                  onPress={this._handleSecureText}
                  dark
                  testID="reset-password-eye"
                />
              }
              validator={newPasswordValidator}
              testID="reset-password"
            />
            {this.submitButton()}
          </View>
        </ScrollView>
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: signInColors.dark },
  content: { flexGrow: 1, paddingBottom: 24 },
  column: { alignSelf: 'center', width: '100%', maxWidth: 480, paddingHorizontal: 24 },
  submit: { marginTop: 40 },
});
