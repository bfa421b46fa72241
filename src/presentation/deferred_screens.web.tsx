// The web build fetches the screens above home as one chunk of their own
// when the first of them opens; until it is in, the screen shows a loading
// state, and a chunk that fails to come says so and can be asked for again.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Log, errorText } from '@/platform/log/log';
import { NetworkErrorView } from '@/ui/network_error_view';
import { type RemovalEvents, useScreenPresence } from '@/ui/screen_presence';
import { colors } from '@/theme';
import { ScreenFrame } from '@/ui/screen_frame';
import { CloseTitleBar } from '@/ui/title_bar';
import type {
  DeferredScreenName,
  DeferredScreens,
  ScreenComponent,
} from './deferred_screens.types';
import { DEFERRED_SCREEN_NAMES } from './routes';

const TAG = 'Navigation';

type Screens = typeof import('./screens_above_home');

let screens: Screens | undefined;
let loading: Promise<Screens> | undefined;

/** The chunk, fetched once; after a failed fetch the next ask fetches again. */
function loadScreens(): Promise<Screens> {
  loading ??= import('./screens_above_home').then(
    (module) => (screens = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

interface ScreenProps {
  navigation: RemovalEvents;
  route: { key: string };
}

function deferredScreen(name: DeferredScreenName): ScreenComponent {
  function DeferredScreen(props: ScreenProps) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setLoaded] = useState(false);
    const presence = useScreenPresence(props.navigation, props.route.key);

    useEffect(() => {
      if (screens) return undefined;
      let live = true;
      loadScreens().then(
        () => {
          if (live) setLoaded(true);
        },
        (error: unknown) => {
          Log.e(`${name} could not be loaded: ${errorText(error)}`, TAG);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (screens) {
      const Screen: ScreenComponent = screens.screensAboveHome[name];
      return <Screen {...props} />;
    }
    return (
      <ScreenFrame
        backgroundColor={colors.titleBar}
        bar={<CloseTitleBar onClose={() => presence.close()} testID="screen-load-close" />}
      >
        <View style={styles.body}>
          {failed ? (
            <NetworkErrorView
              onReload={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            />
          ) : (
            <ActivityIndicator
              size="large"
              color={colors.white}
              accessibilityLabel="正在加载"
              testID="screen-loading"
            />
          )}
        </View>
      </ScreenFrame>
    );
  }
  DeferredScreen.displayName = `Deferred(${name})`;
  return DeferredScreen;
}

// One component per screen for the life of the app: the navigator must get the same each time.
const components = new Map(DEFERRED_SCREEN_NAMES.map((name) => [name, deferredScreen(name)]));

export const deferredScreens = Object.fromEntries(
  DEFERRED_SCREEN_NAMES.map((name) => [name, () => components.get(name)]),
) as DeferredScreens;

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
});
