/*
 * Runs the native and the web connectivity adapters against a mocked NetInfo. Each onChange
 * registers a handler that the mock stores in `handlers`; the tests call that handler with made-up
 * readings and collect what the adapter passes on. Besides the mapping of link types, they fix
 * when NetInfo is configured, which repeated readings are dropped, and what cancelling does.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { createConnectivity as createNative } from '@/platform/connectivity/connectivity.native';
import { createConnectivity as createWeb } from '@/platform/connectivity/connectivity.web';
import type { Connectivity, ConnectivityResult } from '@/platform/connectivity/connectivity.types';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn(), configure: jest.fn() },
}));

type Handler = (state: NetInfoState) => void;
const addEventListener = jest.mocked(NetInfo.addEventListener);
let handlers: Handler[];
let unsubscribe: jest.Mock;

beforeEach(() => {
  handlers = [];
  unsubscribe = jest.fn();
  // The configuration test installs its own implementation, so the recording one is put back
  // before each test, together with an empty handler list.
  addEventListener.mockReset().mockImplementation((handler) => {
    handlers.push(handler);
    return unsubscribe;
  });
});

/**
 * Reachability stays null unless a test overrides it, so by default only the type and the
 * connected flag decide the result.
 */
function reading(type: string, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

function resultFor(connectivity: Connectivity, state: NetInfoState): ConnectivityResult[][] {
  const seen: ConnectivityResult[][] = [];
  connectivity.onChange((results) => seen.push(results));
  // The newest handler belongs to the adapter subscribed one line above; earlier ones may come
  // from another adapter in the same test.
  handlers[handlers.length - 1](state);
  return seen;
}

describe('NetInfo configuration', () => {
  it("is set once, before the first reading, to the settings' reachability address", () => {
    const configure = jest.mocked(NetInfo.configure);
    // A module registry of its own loads the adapter afresh, so its one-time configuration cannot
    // already have happened in another test.
    jest.isolateModules(() => {
      // The module's own settings, as start-up installs them before the first listener.
      const { resolveSettings, setSettings } =
        jest.requireActual<typeof import('@/settings')>('../../src/settings');
      setSettings(resolveSettings({ APP_API_BASE_URL: 'https://api.varn-q.example' }));
      const { createConnectivity } = jest.requireActual<
        typeof import('@/platform/connectivity/connectivity.native')
      >('../../src/platform/connectivity/connectivity.native');
      const connectivity = createConnectivity();
      // Creating the object alone must not configure NetInfo; that waits for the first onChange.
      expect(configure).not.toHaveBeenCalled();
      addEventListener.mockImplementation((handler) => {
        // NetInfo starts its state, and its probe, with the first listener.
        expect(configure).toHaveBeenCalledTimes(1);
        handlers.push(handler);
        return unsubscribe;
      });
      connectivity.onChange(() => {});
      // A second object subscribes as well, yet the count below stays at 1: the configuration is
      // done once per loaded module, not per object.
      createConnectivity().onChange(() => {});
    });
    expect(configure).toHaveBeenCalledTimes(1);
    // The address is the base URL installed above with the config path appended.
    expect(configure.mock.calls[0][0]).toMatchObject({
      reachabilityUrl: 'https://api.varn-q.example/api/v1/art/app/config',
      reachabilityMethod: 'HEAD',
    });
  });
});

describe('connectivity over NetInfo', () => {
  // [NetInfo type, isConnected, native result, web result]
  const table: [string, boolean | null, ConnectivityResult, ConnectivityResult][] = [
    ['wifi', true, 'wifi', 'wifi'],
    ['cellular', true, 'mobile', 'mobile'],
    ['ethernet', true, 'ethernet', 'ethernet'],
    ['bluetooth', true, 'bluetooth', 'bluetooth'],
    ['vpn', true, 'vpn', 'vpn'],
    ['none', false, 'none', 'none'],
    ['wifi', false, 'none', 'none'],
    ['cellular', false, 'none', 'none'],
    ['wimax', true, 'other', 'other'],
    ['other', true, 'other', 'ethernet'],
    ['unknown', true, 'other', 'ethernet'],
    ['unknown', null, 'other', 'other'],
    ['unknown', false, 'none', 'none'],
  ];

  // Both adapters see the same reading. A lost connection overrides the type, so 'wifi' with false
  // is 'none' in both, while 'other' with true is 'other' natively but 'ethernet' on the web.
  it.each(table)(
    '%s (connected: %s) is %s natively and %s on the web',
    (type, connected, native, web) => {
      expect(resultFor(createNative(), reading(type, connected))).toEqual([[native]]);
      expect(resultFor(createWeb(), reading(type, connected))).toEqual([[web]]);
    },
  );

  it('passes on a reading only when it differs from the last one', () => {
    const seen: ConnectivityResult[][] = [];
    createWeb().onChange((results) => seen.push(results));
    for (const [type, connected] of [
      ['unknown', true],
      ['other', true],
      ['ethernet', true],
      ['wifi', true],
      ['wifi', true],
      ['none', false],
      ['wifi', true],
    ] as const) {
      // Results are compared, not raw types: the first three readings all map to 'ethernet' on the
      // web and count once, and the second 'wifi' is dropped, so seven readings give four calls.
      handlers[0](reading(type, connected));
    }
    expect(seen).toEqual([['ethernet'], ['wifi'], ['none'], ['wifi']]);
  });

  it('passes on a change of internet reachability on the same link', () => {
    const seen: ConnectivityResult[][] = [];
    createNative().onChange((results) => seen.push(results));
    // The closing null differs from the true before it and is passed on again, so six readings
    // give four calls: null, false, true, null.
    for (const reachable of [null, false, false, true, true, null]) {
      handlers[0]({ ...reading('wifi', true), isInternetReachable: reachable } as NetInfoState);
    }
    // Unknown, then unreachable, then reachable: each is news; repeats are not.
    expect(seen).toEqual([['wifi'], ['wifi'], ['wifi'], ['wifi']]);
  });

  it('stops listening on cancel, also to a first reading that arrives late', () => {
    const seen: ConnectivityResult[][] = [];
    const subscription = createNative().onChange((results) => seen.push(results));
    handlers[0](reading('wifi', true));

    subscription.cancel();
    // The mocked unsubscribe does not remove the handler, so this reading still reaches the
    // adapter, which has to drop it by itself after the cancel.
    handlers[0](reading('cellular', true));

    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([['wifi']]);
  });
});
