export const COUNTDOWN_SECONDS = 60;

/**
 * The SMS code button's countdown: idle (a code may be requested) or
 * counting down once a second from 60; the tick that reaches 0 is idle again.
 */
export class SmsCountdown {
  canSendCode = true;
  countdownSeconds = COUNTDOWN_SECONDS;
  private _timer: ReturnType<typeof setInterval> | undefined;

  /** `onChange` redraws the owner after each change. */
  constructor(private readonly _onChange: () => void) {}

  get running(): boolean {
    return this._timer !== undefined;
  }

  startTimer(): void {
    this.canSendCode = false;
    this._timer = setInterval(() => this._tick(), 1000);
    this._onChange();
  }

  cancelTimer(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(): void {
    this.countdownSeconds -= 1;
    if (this.countdownSeconds === 0) {
      this.cancelTimer();
      this.countdownSeconds = COUNTDOWN_SECONDS;
      this.canSendCode = true;
    }
    this._onChange();
  }
}
