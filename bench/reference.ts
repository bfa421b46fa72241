// The reference apps, made from the npm registry in a scratch folder on the
// blank Expo TypeScript template of our SDK. Their versions are ours, so the
// figures compare our code and nothing else.
// - the floor: the template with one web view, nothing else;
// - the peer: what a team builds for the same job without this project
//   (bench/peer_app.ts).
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../devplatform/src/paths';
import { PEER_FILES, PEER_MARK } from './peer_app';
import { run } from './proc';

const TEMPLATE = 'expo-template-blank-typescript';

export type ReferenceRole = 'floor' | 'peer';

/** What each reference adds to the template, at the versions this repository pins. */
const WEB_SUPPORT = ['react-native-web', 'react-dom', '@expo/metro-runtime'];
export const ADDED: Record<ReferenceRole, string[]> = {
  floor: ['react-native-webview', ...WEB_SUPPORT],
  peer: [
    'react-native-webview',
    '@react-navigation/native',
    '@react-navigation/native-stack',
    'react-native-screens',
    'react-native-safe-area-context',
    'axios',
    ...WEB_SUPPORT,
  ],
};
// Pulled in by the navigation packages; held at our installed versions so a
// newer release in their ranges does not tilt the figures.
const HELD: Record<ReferenceRole, string[]> = {
  floor: [],
  peer: ['@react-navigation/elements', '@react-navigation/core', '@react-navigation/routers'],
};
const TEMPLATE_PINNED = ['expo', 'expo-status-bar', 'react', 'react-native'];
const PINNED_DEV = ['typescript', '@types/react'];

export const FLOOR_MARK = 'reference-first-render';

// One web view filling the screen. The mark is set once the first screen is
// committed; on the web the view renders react-native-webview's placeholder.
const FLOOR_APP_TSX = `import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

export default function App() {
  useEffect(() => {
    performance.mark('${FLOOR_MARK}');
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

const FILES: Record<ReferenceRole, Record<string, string>> = {
  floor: { 'App.tsx': FLOOR_APP_TSX },
  peer: PEER_FILES,
};

export const MARKS: Record<ReferenceRole, string> = { floor: FLOOR_MARK, peer: PEER_MARK };

interface PackageJson {
  name?: string;
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  overrides?: Record<string, string>;
  [key: string]: unknown;
}

interface AppJson {
  expo: { experiments?: Record<string, unknown>; [key: string]: unknown };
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

/** The version installed in `dir`'s node_modules. */
function installedVersion(dir: string, name: string): string {
  const file = path.join(dir, 'node_modules', ...name.split('/'), 'package.json');
  if (!fs.existsSync(file)) throw new Error(`${name} is not installed in ${dir}`);
  const version = readJson<PackageJson>(file).version;
  if (!version) throw new Error(`${file} names no version`);
  return version;
}

const INSTALL_TIMEOUT_MS = 240_000;
const INSTALL_TRIES = 3;

// npm now and then stalls with nothing left to fetch; a fresh try gets through.
async function install(dir: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await run(
        'npm',
        ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'],
        { cwd: dir, timeoutMs: INSTALL_TIMEOUT_MS },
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
  role: ReferenceRole;
  dir: string;
  /** The template package it was made from, e.g. expo-template-blank-typescript@56.0.35. */
  template: string;
  /** What was added to the template and held, as installed: name → version. */
  packages: Record<string, string>;
  /** The performance mark its web build sets at start-up's end. */
  mark: string;
  /** Under the app's path /app/, as devplatform serves a build (the peer's). */
  basePath: string;
}

/** The template's newest release of our SDK, unpacked into `workDir/pack-<role>`. */
async function unpackTemplate(workDir: string, role: ReferenceRole, sdk: string) {
  const packDir = path.join(workDir, `pack-${role}`);
  fs.mkdirSync(packDir, { recursive: true });
  const packed = (
    await run('npm', ['pack', `${TEMPLATE}@${sdk}`, '--silent'], { cwd: packDir })
  ).stdout
    .trim()
    .split('\n')
    .pop();
  if (!packed) throw new Error('npm pack named no file');
  await run('tar', ['xzf', packed], { cwd: packDir });
  return path.join(packDir, 'package');
}

/** Makes the reference project in `workDir/<role>` and installs it. */
export async function buildReference(workDir: string, role: ReferenceRole): Promise<Reference> {
  const ours = readJson<PackageJson>(path.join(REPO_ROOT, 'package.json'));
  const sdk = (ours.dependencies?.expo ?? '').split('.')[0];
  if (!sdk) throw new Error('package.json pins no expo');

  const dir = path.join(workDir, role);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(await unpackTemplate(workDir, role, sdk), dir);

  const pkgFile = path.join(dir, 'package.json');
  const pkg = readJson<PackageJson>(pkgFile);
  const template = `${TEMPLATE}@${pkg.version ?? '?'}`;
  pkg.name = `bench-${role}`;
  pkg.dependencies = pick(ours.dependencies ?? {}, [...TEMPLATE_PINNED, ...ADDED[role]]);
  pkg.devDependencies = pick(ours.devDependencies ?? {}, PINNED_DEV);
  const held = Object.fromEntries(
    HELD[role].map((name) => [name, installedVersion(REPO_ROOT, name)]),
  );
  if (HELD[role].length > 0) pkg.overrides = held;
  fs.writeFileSync(pkgFile, `${JSON.stringify(pkg, null, 2)}\n`);

  const basePath = role === 'peer' ? '/app' : '';
  if (basePath) {
    // Served by devplatform under /app/, as our web build is.
    const appFile = path.join(dir, 'app.json');
    const app = readJson<AppJson>(appFile);
    app.expo.experiments = { ...app.expo.experiments, baseUrl: basePath };
    fs.writeFileSync(appFile, `${JSON.stringify(app, null, 2)}\n`);
  }
  for (const [file, text] of Object.entries(FILES[role])) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  // The template ships its ignore file under another name; nothing reads it here.
  fs.rmSync(path.join(dir, 'gitignore'), { force: true });

  await install(dir);
  const packages = Object.fromEntries(
    [...ADDED[role], ...HELD[role]].map((name) => [name, installedVersion(dir, name)]),
  );
  return { role, dir, template, packages, mark: MARKS[role], basePath };
}

/** The reference's build in one line: template and added packages with their versions. */
export function describeBuild(reference: Reference): string {
  const added = Object.entries(reference.packages)
    .map(([name, version]) => `${name}@${version}`)
    .join(', ');
  return `${reference.template} + ${added}`;
}
