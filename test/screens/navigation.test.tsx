/*
 * Runs the navigation commands against a real React Navigation container and checks the routes,
 * the promised results, the presentation and the touch shield. `App` joins the shared
 * `navigationRef`, the ready callback and the screen listeners to a stack of two screens. Commands
 * go in through the `navigation` object, mostly inside `run`, which lets React and the promises
 * settle before anything is checked. What happened is then read back from the root state, the text
 * on screen or the native view types. Results travel separately, through the promises that
 * `pushForResult` returns.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeBackButton } from '../helpers/back_button';

import { CLOSING_SHIELD_MS, ClosingShield } from '@/platform/navigation/closing_shield';
import {
  navigation,
  navigationRef,
  onNavigationReady,
  resultScreenListeners,
  screenOptionsFor,
} from '@/platform/navigation/navigation';
import type { RootStackParamList } from '@/presentation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>首页</Text>;
}

/**
 * Shows its address as text, so that several screens of this one route can be told apart, as "收银台
 * a" and "收银台 b" are.
 */
function SandCash({ route }: { route: { params: { url: string } } }) {
  return <Text>{`收银台 ${route.params.url}`}</Text>;
}

/**
 * The options from `screenOptionsFor` are spread last, so they win over `headerShown: false`
 * should they set it too. The shield stands beside the navigator, not in a screen, and so outlives
 * the screen that leaves.
 */
function App() {
  return (
    <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
      <Stack.Navigator
        screenOptions={({ route }) => ({ headerShown: false, ...screenOptionsFor(route) })}
        screenListeners={resultScreenListeners}
      >
        <Stack.Screen name="HomePage" component={Home} />
        <Stack.Screen name="SandCashPage" component={SandCash} />
      </Stack.Navigator>
      <ClosingShield />
    </NavigationContainer>
  );
}

let backButton: ReturnType<typeof fakeBackButton>;
beforeEach(() => {
  backButton = fakeBackButton();
});
afterEach(() => jest.restoreAllMocks());
const pressBack = () => backButton.press();

/**
 * Gives undefined, not an empty list, while the container has no root state yet.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

async function renderApp() {
  await render(<App />);
  // The empty act lets the work left over from the first render finish, including commands that
  // waited for the container.
  await act(async () => {});
}

/**
 * The async act also waits for promise callbacks, so a result settled by the command is recorded
 * by the time `run` returns.
 */
async function run(command: () => void) {
  await act(async () => command());
}

/** The native screen view of the text's screen, which reports a swipe-to-dismiss. */
function nativeScreenOf(text: string) {
  let node = screen.getByText(text).parent;
  while (node && !String(node.type).startsWith('RNS')) node = node.parent;
  // The pattern is anchored at both ends: it takes `RNSScreen` and `RNSModalScreen`, but climbs
  // past other native types that share the prefix.
  while (node && !/^RNS(Modal)?Screen$/.test(String(node.type))) node = node.parent;
  if (!node) throw new Error(`no native screen holds "${text}"`);
  return node;
}

describe('navigation', () => {
  it('runs the commands given before the container was ready, once it is', async () => {
    navigation.push('SandCashPage', { url: 'early' });
    const pending = navigation.pushForResult('SandCashPage', { url: 'second' });
    // Order matters among the waiting commands: this pop belongs to the second push, so "early"
    // stays open and the second promise gets the text.
    navigation.pop('from the second');
    await renderApp();

    expect(routeNames()).toEqual(['HomePage', 'SandCashPage']);
    expect(screen.getByText('收银台 early')).toBeOnTheScreen();
    await expect(pending).resolves.toBe('from the second');
  });

  // Only the first two ways pass through `navigation.pop`. The others remove the screen from
  // outside it, and the promise must still settle, with undefined.
  it.each([
    ['pops with a text', () => navigation.pop('http://h5/#/done'), 'http://h5/#/done'],
    ['pops without one', () => navigation.pop(), undefined],
    ['goes back', () => navigationRef.goBack(), undefined],
    ['gets the back button', () => expect(pressBack()).toBe(true), undefined],
    [
      'is swiped away',
      () =>
        fireEvent(nativeScreenOf('收银台 b'), 'dismissed', { nativeEvent: { dismissCount: 1 } }),
      undefined,
    ],
  ])('settles a pushed screen’s result when the screen %s', async (_how, leave, expected) => {
    await renderApp();
    const settled: { route: string; result: string | undefined }[] = [];
    // Tags each result with its screen, so a result that reaches the wrong promise shows up in
    // `settled`.
    const track = (route: string, promise: Promise<string | undefined>) =>
      promise.then((result) => settled.push({ route, result }));

    await run(() => void track('a', navigation.pushForResult('SandCashPage', { url: 'a' })));
    await run(() => void track('b', navigation.pushForResult('SandCashPage', { url: 'b' })));
    expect(screen.getByText('收银台 b')).toBeOnTheScreen();

    await run(leave);
    expect(settled).toEqual([{ route: 'b', result: expected }]);
    expect(routeNames()).toEqual(['HomePage', 'SandCashPage']);

    // The lower screen's result is its own, and each is settled only once.
    await run(() => navigation.pop());
    // With home alone on the stack the text has no one to go to, so `settled` keeps its two
    // entries.
    await run(() => navigation.pop('at home: nothing to pop'));
    expect(settled).toEqual([
      { route: 'b', result: expected },
      { route: 'a', result: undefined },
    ]);
    expect(routeNames()).toEqual(['HomePage']);
  });

  it('closes a screen by its route key wherever it stands, with its own result', async () => {
    await renderApp();
    // Starts as a text because undefined is itself a valid result and would look the same as an
    // unsettled promise.
    let settled: string | undefined = 'pending';
    await run(() => {
      void navigation.pushForResult('SandCashPage', { url: 'below' }).then((r) => (settled = r));
    });
    // The key must be read now, while this screen is on top; after the next push `getCurrentRoute`
    // gives the other one.
    const below = navigationRef.getCurrentRoute()!.key;
    await run(() => navigation.push('SandCashPage', { url: 'above' }));

    await run(() => navigation.close(below, 'from below'));
    expect(settled).toBe('from below');
    expect(navigationRef.getRootState()?.routes.map((r) => r.params)).toEqual([
      undefined,
      { url: 'above' },
    ]);
    // Gone already, or the bottom of the stack: nothing happens.
    await run(() => navigation.close(below));
    await run(() => navigation.close(navigationRef.getRootState()!.routes[0].key));
    expect(routeNames()).toEqual(['HomePage', 'SandCashPage']);
  });

  it('closes every screen above home at once, each awaiting one without a result', async () => {
    await renderApp();
    const results: (string | undefined)[] = [];
    await run(() => {
      void navigation.pushForResult('SandCashPage', { url: 'a' }).then((r) => results.push(r));
      // Pushed without a promise between two that have one, so four routes leave only two results.
      navigation.push('SandCashPage', { url: 'b' }, { fullScreenDialog: true });
      void navigation.pushForResult('SandCashPage', { url: 'c' }).then((r) => results.push(r));
    });
    expect(routeNames()).toHaveLength(4);
    await run(() => navigation.popToRoot());
    expect(routeNames()).toEqual(['HomePage']);
    expect(screen.getByText('首页')).toBeOnTheScreen();
    expect(results).toEqual([undefined, undefined]);
    // At home already: nothing to do.
    await run(() => navigation.popToRoot());
    expect(routeNames()).toEqual(['HomePage']);
  });

  it('knows a screen is open from its push on, also before the container is ready', async () => {
    navigation.push('SandCashPage', { url: 'early' });
    expect(navigation.isOpen('SandCashPage')).toBe(true);
    expect(navigation.isOpen('LoginPage')).toBe(false);
    await renderApp();
    expect(navigation.isOpen('SandCashPage')).toBe(true);
    await run(() => navigation.pop());
    expect(navigation.isOpen('SandCashPage')).toBe(false);
    // The check sits in the same callback as the push: `isOpen` has to answer before React has
    // rendered the new screen.
    await run(() => {
      navigation.push('SandCashPage', { url: 'again' });
      expect(navigation.isOpen('SandCashPage')).toBe(true);
    });
  });

  it('presents a full-screen dialog push as a full-screen modal and a page push as a page', async () => {
    await renderApp();

    await run(() => navigation.push('SandCashPage', { url: 'page' }));
    // A page push leaves the option out altogether instead of setting a default.
    expect(navigationRef.getCurrentOptions()).not.toHaveProperty('presentation');
    expect(nativeScreenOf('收银台 page').type).toBe('RNSScreen');

    await run(() =>
      navigation.push('SandCashPage', { url: 'dialog' }, { fullScreenDialog: true, root: true }),
    );
    expect(navigationRef.getCurrentOptions()).toMatchObject({ presentation: 'fullScreenModal' });
    expect(nativeScreenOf('收银台 dialog').type).toBe('RNSModalScreen');
    // A partial match: the route may carry more params than the address.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ url: 'dialog' });
  });

  it('catches touches for a moment after a screen leaves, not after one opens', async () => {
    // The fake clock has to be in place before the shield starts its timer; `finally` brings the
    // real one back even when a check fails.
    jest.useFakeTimers();
    try {
      await renderApp();
      await run(() => navigation.push('SandCashPage', { url: 'page' }));
      expect(screen.queryByTestId('closing-shield')).toBeNull();

      await run(() => navigation.pop());
      const shield = screen.getByTestId('closing-shield');
      // Answering true claims the touch for the shield, which keeps it from whatever lies beneath.
      expect(shield.props.onStartShouldSetResponder()).toBe(true);
      await act(async () => jest.advanceTimersByTime(CLOSING_SHIELD_MS));
      expect(screen.queryByTestId('closing-shield')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
