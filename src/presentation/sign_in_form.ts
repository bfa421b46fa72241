import { useEffect, useState } from 'react';
import { runFlow } from '@/common/run_flow';
import { ScreenOverlay } from '@/common/screen_overlay';
import { RegisterApi } from '@/service/network/endpoint/register_api';
import { FormKey } from '@/ui/form';
import { withoutBlanks } from '@/ui/phone_number';
import { useSmsCountdown } from '@/ui/sms_countdown';
import { TextController } from '@/ui/text_controller';

/**
 * What the sign-in screens share: the phone, password and SMS code fields,
 * their form, the screen's overlay and the SMS code button. The fields'
 * controllers and the countdown go with the screen.
 */
export function useSignInForm(phoneText = '') {
  const [form] = useState(() => ({
    _phoneController: new TextController(phoneText),
    _passwordController: new TextController(),
    _smsCodeController: new TextController(),
    _formKey: new FormKey(),
    overlay: new ScreenOverlay(),
  }));
  const countdown = useSmsCountdown();

  // The fields unsubscribe themselves; what is left goes with the screen.
  useEffect(
    () => () => {
      form._phoneController.dispose();
      form._passwordController.dispose();
      form._smsCodeController.dispose();
    },
    [form],
  );

  const _sendVerificationCode = () => {
    const mobile = withoutBlanks(form._phoneController.text);
    // The countdown runs whatever the answer; the request layer reports failures.
    runFlow('RegisterApi', () => RegisterApi.sendMsgCode(mobile));
  };

  return {
    form,
    smsCode: {
      canSendCode: countdown.canSendCode,
      countdownSeconds: countdown.countdownSeconds,
      startTimer: countdown.startTimer,
      cancelTimer: countdown.cancelTimer,
      _sendVerificationCode,
      _onCodeButtonPress: () => {
        if (!countdown.idle()) return;
        countdown.startTimer();
        _sendVerificationCode();
      },
    },
  };
}
