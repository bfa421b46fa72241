import { BackHandler } from 'react-native';

type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];

/**
 * Android's back button, which the iOS test environment does not have:
 * handlers are kept here, and `press` asks them newest first with the event
 * React Native hands them, as Android does.
 */
export function fakeBackButton(): { press(): boolean; readonly count: number } {
  let handlers: BackPressHandler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
  });
  return {
    press: () =>
      [...handlers]
        .reverse()
        .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }) === true),
    get count() {
      return handlers.length;
    },
  };
}
