// The peer app's own files: what a React Native team writes in an afternoon
// for the same job, on the blank template. A native stack with a titled home
// screen holding one web view of the web app, a login screen registered but
// not opened, and axios fetching the remote configuration at start.
//
// react-native-webview has no web implementation (it draws a "does not
// support this platform" text), so on the web the frame is an iframe, the way
// a react-native-web team does it, and as our web build does.

/** Set when the home screen has given its web view the first page. */
export const PEER_MARK = 'peer-home-webview-first-load';

/** The platform's origin the peer talks to, baked in at export time. */
export const PEER_ORIGIN_VARIABLE = 'EXPO_PUBLIC_PLATFORM_ORIGIN';

const API_TS = `import axios from 'axios';

export const ORIGIN = process.env.${PEER_ORIGIN_VARIABLE} ?? 'http://localhost:8787';
export const WEB_APP_URL = \`\${ORIGIN}/#/digitalCollectionIndex\`;

export const api = axios.create({ baseURL: ORIGIN, timeout: 10000 });

export interface AppConfig {
  versionName?: string;
  forceUpgrade?: boolean;
  h5UrlDefault?: string;
}

export async function fetchConfig(): Promise<AppConfig | undefined> {
  const { data } = await api.get<{ data?: { android?: AppConfig } }>('/api/v1/art/app/config');
  return data.data?.android;
}
`;

const APP_TSX = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { type AppConfig, fetchConfig } from './src/api';
import HomeScreen from './src/HomeScreen';
import LoginScreen from './src/LoginScreen';

export type RootStackParamList = {
  Home: undefined;
  Login: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export default function App() {
  const [, setConfig] = useState<AppConfig>();
  useEffect(() => {
    fetchConfig().then(setConfig, (error: unknown) => console.warn('config', error));
  }, []);
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'varn Q' }} />
          <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Login' }} />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusBar style="auto" />
    </SafeAreaProvider>
  );
}
`;

const HOME_TSX = `import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { WEB_APP_URL } from './api';
import WebFrame from './WebFrame';

export default function HomeScreen() {
  useEffect(() => {
    performance.mark('${PEER_MARK}');
  }, []);
  return (
    <View style={styles.container}>
      <WebFrame uri={WEB_APP_URL} />
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff' } });
`;

const LOGIN_TSX = `import { useState } from 'react';
import { Button, StyleSheet, TextInput, View } from 'react-native';
import { api } from './api';

export default function LoginScreen() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const submit = () => {
    api
      .post('/api/v1/art/user/login', { mobile: phone, password })
      .catch((error: unknown) => console.warn('login', error));
  };
  return (
    <View style={styles.container}>
      <TextInput style={styles.input} placeholder="Phone" value={phone} onChangeText={setPhone} />
      <TextInput
        style={styles.input}
        placeholder="Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
      <Button title="Sign in" onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, padding: 16, gap: 12, backgroundColor: '#fff' },
  input: { borderWidth: 1, borderColor: '#ccc', borderRadius: 4, padding: 8 },
});
`;

const WEB_FRAME_TSX = `import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export default function WebFrame({ uri }: { uri: string }) {
  return <WebView style={styles.web} source={{ uri }} />;
}

const styles = StyleSheet.create({ web: { flex: 1 } });
`;

const WEB_FRAME_WEB_TSX = `export default function WebFrame({ uri }: { uri: string }) {
  return <iframe src={uri} title="web app" style={{ flex: 1, border: 0, width: '100%', height: '100%' }} />;
}
`;

/** Path in the project to its text. */
export const PEER_FILES: Record<string, string> = {
  'App.tsx': APP_TSX,
  'src/api.ts': API_TS,
  'src/HomeScreen.tsx': HOME_TSX,
  'src/LoginScreen.tsx': LOGIN_TSX,
  'src/WebFrame.tsx': WEB_FRAME_TSX,
  'src/WebFrame.web.tsx': WEB_FRAME_WEB_TSX,
};
