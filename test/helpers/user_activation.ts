// Chromium's user activation, which jsdom lacks: a state per window, read only
// through the browser's getters, which refuse objects that are not its own.
// Imported before the web view, which takes the getters when it loads.
const states = new WeakMap<object, { active: boolean }>();

class UserActivation {
  get isActive(): boolean {
    const state = states.get(this);
    if (!state) throw new TypeError('Illegal invocation');
    return state.active;
  }
}

const activations = new WeakMap<object, UserActivation>();

function isNavigator(value: unknown): value is object {
  return Object.prototype.toString.call(value) === '[object Navigator]';
}

Object.defineProperty(window.Navigator.prototype, 'userActivation', {
  configurable: true,
  get(this: unknown) {
    if (!isNavigator(this)) throw new TypeError('Illegal invocation');
    let activation = activations.get(this);
    if (!activation) {
      activation = new UserActivation();
      states.set(activation, { active: false });
      activations.set(this, activation);
    }
    return activation;
  },
});
(globalThis as { UserActivation?: unknown }).UserActivation = UserActivation;

/** The user taps in that window (true) or the tap lapsed (false). */
export function setUserActivation(win: Window, active: boolean): void {
  const get = Object.getOwnPropertyDescriptor(window.Navigator.prototype, 'userActivation')!.get!;
  const activation = get.call(win.navigator) as UserActivation;
  states.get(activation)!.active = active;
}
