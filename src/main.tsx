import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Global } from './common/global';
import { runFlow } from './common/run_flow';
import { devOrigin, readSettingVars } from './platform/app_config/app_config';
import { DialogHost } from './platform/dialogs/dialog_host';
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
import { LoginPage } from './presentation/login_page';
import { ModifyUserInfoPage } from './presentation/modify_user_info_page';
import { ResetPasswordPage } from './presentation/reset_password_page';
import { ImagePickerPage } from './presentation/view_component/image_picker_page';
import { SandCashPage } from './presentation/view_component/sandcash_page';
import { TermsPage } from './presentation/view_component/terms_page';
import { resolveSettings, setSettings } from './settings';
import { colors } from './ui/colors';

export const APP_TITLE = 'varn Q';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
              <Stack.Screen name="LoginPage" component={LoginPage} />
              <Stack.Screen name="ResetPasswordPage" component={ResetPasswordPage} />
              <Stack.Screen name="ModifyUserInfoPage" component={ModifyUserInfoPage} />
              <Stack.Screen name="ImagePickerPage" component={ImagePickerPage} />
              <Stack.Screen name="SandCashPage" component={SandCashPage} />
              <Stack.Screen name="TermsPage" component={TermsPage} />
            </Stack.Navigator>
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

/** The process entry; the platform facilities are installed before it runs (index.ts). */
export function main(): void {
  setSettings(resolveSettings(readSettingVars(), { devOrigin: devOrigin() }));
  const ready = startUp();
  registerRootComponent(() => <Root ready={ready} />);
}
