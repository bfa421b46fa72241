import { useEffect, useState, useSyncExternalStore } from 'react';

export const COUNTDOWN_SECONDS = 60;

/** What the SMS code button shows. */
export interface CountdownState {
  readonly canSendCode: boolean;
  readonly countdownSeconds: number;
}

const IDLE: CountdownState = { canSendCode: true, countdownSeconds: COUNTDOWN_SECONDS };

/**
 * The SMS code button's countdown: idle (a code may be requested) or
 * counting down once a second from 60; the tick that reaches 0 is idle again.
 */
export class SmsCountdown {
  private _state = IDLE;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _listeners = new Set<() => void>();

  get canSendCode(): boolean {
    return this._state.canSendCode;
  }

  get countdownSeconds(): number {
    return this._state.countdownSeconds;
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): CountdownState => this._state;

  startTimer(): void {
    // A second timer would count twice as fast and outlive the first.
    this.cancelTimer();
    this._timer = setInterval(() => this._tick(), 1000);
    this._set({ ...this._state, canSendCode: false });
  }

  cancelTimer(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(): void {
    const seconds = this._state.countdownSeconds - 1;
    if (seconds === 0) {
      this.cancelTimer();
      this._set(IDLE);
    } else {
      this._set({ canSendCode: false, countdownSeconds: seconds });
    }
  }

  private _set(state: CountdownState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The countdown for a function component: redraws it on every tick and stops when it goes. */
export function useSmsCountdown(): CountdownState & {
  /** The countdown as it is now, for a handler: two taps may come before one redraw. */
  idle: () => boolean;
  startTimer: () => void;
  cancelTimer: () => void;
} {
  const [countdown] = useState(() => new SmsCountdown());
  const state = useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
  useEffect(() => () => countdown.cancelTimer(), [countdown]);
  return {
    ...state,
    idle: () => countdown.canSendCode,
    startTimer: () => countdown.startTimer(),
    cancelTimer: () => countdown.cancelTimer(),
  };
}
