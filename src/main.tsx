import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Global } from './common/global';
import { devOrigin, readSettingVars } from './platform/app_config/app_config';
import { DialogHost } from './platform/dialogs/dialog_host';
import { installRealPlatform } from './platform/install';
import { Log } from './platform/log/log';
import {
  navigationRef,
  onNavigationReady,
  resultScreenListeners,
  screenOptionsFor,
} from './platform/navigation/navigation';
import type { RootStackParamList } from './platform/navigation/navigation.types';
import { OverlayHost } from './platform/overlay/overlay_host';
import { HomePage } from './presentation/home_page';
import { resolveSettings, setSettings } from './settings';
import { colors } from './ui/colors';

export const APP_TITLE = 'varn Q';
export const APP_LOCALE = 'en-US';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};

/** The root application: overlay and dialogs around every screen, home at the bottom. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <OverlayHost>
        <DialogHost>
          <NavigationContainer
            ref={navigationRef}
            onReady={onNavigationReady}
            theme={theme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <StatusBar style="light" />
            <Stack.Navigator
              initialRouteName="HomePage"
              screenOptions={({ route }) => ({ headerShown: false, ...screenOptionsFor(route) })}
              screenListeners={resultScreenListeners}
            >
              <Stack.Screen name="HomePage" component={HomePage} />
            </Stack.Navigator>
          </NavigationContainer>
        </DialogHost>
      </OverlayHost>
    </SafeAreaProvider>
  );
}

let ready: Promise<void> | undefined;

/** Shows nothing until start-up has loaded what the first screen reads. */
function Root() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let live = true;
    void ready?.then(() => {
      if (live) setStarted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return started ? <MyApp /> : null;
}

export function main(): void {
  setSettings(resolveSettings(readSettingVars(), { devOrigin: devOrigin() }));
  installRealPlatform();
  ready = Global.init().catch((e: unknown) => {
    // init catches its own store failures; anything else must not keep the app blank.
    Log.e(`start-up failed: ${String(e)}`, 'Global');
  });
  registerRootComponent(Root);
}
