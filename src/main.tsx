import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Global } from './service/global';
import { runFlow } from './common/run_flow';
import { devOrigin, readSettingVars } from './platform/app_config/app_config';
import { DialogHost } from './platform/dialogs/dialog_host';
import { Log, errorText } from './platform/log/log';
import {
  navigationRef,
  onNavigationReady,
  resultScreenListeners,
  screenOptionsFor,
} from './platform/navigation/navigation';
import { linkingFor } from './platform/navigation/linking';
import { ClosingShield } from './platform/navigation/closing_shield';
import { deferredScreens } from './presentation/deferred_screens';
import {
  ROUTE_NAMES,
  type RootStackParamList,
  SCREEN_PATHS,
  SCREENS,
  type StartScreenName,
} from './presentation/routes';
import type { ScreenComponent } from './presentation/screens_above_home';
import { OverlayHost } from './platform/overlay/overlay_host';
import { HomePage } from './presentation/home_page';
import { resolveStartUpSettings, setSettings, type SettingVars } from './settings';
import { colors } from './theme';
import { StartUpErrorView } from './ui/start_up_error_view';
import { AppStatusBar } from './ui/status_bar';

export const APP_TITLE = 'varn Q';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens that load with start-up, by the table's rows that are not deferred. */
const startScreens: Record<StartScreenName, ScreenComponent> = { HomePage };

function isStartScreen(name: keyof RootStackParamList): name is StartScreenName {
  return !SCREENS[name].deferred;
}

const linking = linkingFor(SCREEN_PATHS);

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};

/** The root application: overlay and dialogs around every screen, home at the bottom. */
export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <OverlayHost>
        <DialogHost>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            onReady={onNavigationReady}
            theme={theme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <AppStatusBar />
            <Stack.Navigator
              initialRouteName="HomePage"
              screenOptions={({ route }) => ({ headerShown: false, ...screenOptionsFor(route) })}
              screenListeners={resultScreenListeners}
            >
              {ROUTE_NAMES.map((name) =>
                isStartScreen(name) ? (
                  <Stack.Screen key={name} name={name} component={startScreens[name]} />
                ) : (
                  // The screens above home load their modules when first shown.
                  <Stack.Screen key={name} name={name} getComponent={deferredScreens[name]} />
                ),
              )}
            </Stack.Navigator>
            <ClosingShield />
          </NavigationContainer>
        </DialogHost>
      </OverlayHost>
    </SafeAreaProvider>
  );
}

/** Shows nothing until start-up has loaded what the first screen reads. */
export function Root({ ready }: { ready: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    runFlow('Global', async () => {
      await ready;
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return started ? <MyApp /> : null;
}

/** Global.init, with nothing it lets escape keeping the app blank. */
export function startUp(): Promise<void> {
  const system = Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
  return Global.init(system).catch((e: unknown) => {
    Log.e(`start-up failed: ${String(e)}`, 'Global');
  });
}

/** A phone build made for release; the web build is a development tool whatever its settings. */
export function isReleaseBuild(): boolean {
  return !__DEV__ && (Platform.OS === 'android' || Platform.OS === 'ios');
}

/** Installs the build's settings and starts up, or shows why this build must not start. */
export function appFor(vars: SettingVars, releaseBuild: boolean): () => React.JSX.Element {
  try {
    setSettings(resolveStartUpSettings(vars, { devOrigin: devOrigin(), releaseBuild }));
  } catch (e) {
    const detail = errorText(e);
    Log.e(`start-up refused: ${detail}`, 'Global');
    return () => <StartUpErrorView detail={detail} />;
  }
  const ready = startUp();
  return () => <Root ready={ready} />;
}

/** The process entry; the platform facilities are installed before it runs (index.ts). */
export function main(): void {
  registerRootComponent(appFor(readSettingVars(), isReleaseBuild()));
}
