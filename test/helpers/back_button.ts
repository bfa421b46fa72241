import { BackHandler } from 'react-native';

/**
 * Android's back button, which the iOS test environment does not have:
 * handlers are kept here, and `press` asks them newest first, as Android does.
 */
export function fakeBackButton(): { press(): boolean } {
  let handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) };
  });
  return { press: () => [...handlers].reverse().some((handler) => handler() === true) };
}
