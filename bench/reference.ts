// The reference app: the blank Expo TypeScript template of our SDK with one
// web view, made from the npm registry in a scratch folder. Its versions are
// ours, so the figures compare our code and nothing else.
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../devplatform/src/paths';
import { run } from './proc';

const TEMPLATE = 'expo-template-blank-typescript';

/** What the reference adds to the template, at the versions this repository pins. */
const ADDED = ['react-native-webview', 'react-native-web', 'react-dom', '@expo/metro-runtime'];
const PINNED = ['expo', 'expo-status-bar', 'react', 'react-native', ...ADDED];
const PINNED_DEV = ['typescript', '@types/react'];

export const REFERENCE_MARK = 'reference-first-render';

// One web view filling the screen. The mark is set once the first screen is
// committed; on the web the view renders react-native-webview's placeholder.
const APP_TSX = `import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

export default function App() {
  useEffect(() => {
    performance.mark('${REFERENCE_MARK}');
  }, []);
  return (
    <View style={styles.container}>
      <WebView style={styles.web} source={{ uri: 'http://127.0.0.1/' }} />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  web: { flex: 1 },
});
`;

interface PackageJson {
  name?: string;
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  [key: string]: unknown;
}

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

function pick(from: Record<string, string>, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const version = from[name];
    if (version === undefined) throw new Error(`package.json pins no ${name}`);
    out[name] = version;
  }
  return out;
}

const INSTALL_TIMEOUT_MS = 180_000;
const INSTALL_TRIES = 3;

// npm now and then stalls with nothing left to fetch; a fresh try gets through.
async function install(dir: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await run(
        'npm',
        ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'],
        {
          cwd: dir,
          timeoutMs: INSTALL_TIMEOUT_MS,
        },
      );
      return;
    } catch (error) {
      if (attempt >= INSTALL_TRIES) throw error;
      process.stderr.write(
        `bench: npm install failed, trying again (${String(error).split('\n')[0]})\n`,
      );
      fs.rmSync(path.join(dir, 'node_modules'), { recursive: true, force: true });
      fs.rmSync(path.join(dir, 'package-lock.json'), { force: true });
    }
  }
}

export interface Reference {
  dir: string;
  /** The template package it was made from, e.g. expo-template-blank-typescript@56.0.35. */
  template: string;
}

/** Makes the reference project in `workDir/reference` and installs it. */
export async function buildReference(workDir: string): Promise<Reference> {
  const ours = readJson<PackageJson>(path.join(REPO_ROOT, 'package.json'));
  const sdk = (ours.dependencies?.expo ?? '').split('.')[0];
  if (!sdk) throw new Error('package.json pins no expo');

  const packDir = path.join(workDir, 'pack');
  fs.mkdirSync(packDir, { recursive: true });
  // The newest template release of our SDK.
  const packed = (
    await run('npm', ['pack', `${TEMPLATE}@${sdk}`, '--silent'], { cwd: packDir })
  ).stdout
    .trim()
    .split('\n')
    .pop();
  if (!packed) throw new Error('npm pack named no file');
  await run('tar', ['xzf', packed], { cwd: packDir });

  const dir = path.join(workDir, 'reference');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(path.join(packDir, 'package'), dir);

  const pkgFile = path.join(dir, 'package.json');
  const pkg = readJson<PackageJson>(pkgFile);
  const template = `${TEMPLATE}@${pkg.version ?? '?'}`;
  pkg.name = 'bench-reference';
  pkg.dependencies = pick(ours.dependencies ?? {}, PINNED);
  pkg.devDependencies = pick(ours.devDependencies ?? {}, PINNED_DEV);
  fs.writeFileSync(pkgFile, `${JSON.stringify(pkg, null, 2)}\n`);
  fs.writeFileSync(path.join(dir, 'App.tsx'), APP_TSX);
  // The template ships its ignore file under another name; nothing reads it here.
  fs.rmSync(path.join(dir, 'gitignore'), { force: true });

  await install(dir);
  return { dir, template };
}
