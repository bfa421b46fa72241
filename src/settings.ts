// Build-time settings. app.config.ts copies the variables into `extra`;
// start-up resolves them here once, every address in the form browsers write
// it, so they compare as text with what a web view reports. Tests install
// their own with setSettings.

export interface Settings {
  /** Backend API base, e.g. https://api.example.com */
  apiBaseUrl: string;
  /** Web app base; the default address adds "/#/digitalCollectionIndex". */
  webAppBaseUrl: string;
  /** Base of the static terms pages (user.html, privacy.html). */
  staticPagesBaseUrl: string;
  /** Public address of the image bucket; avatars are `${imageBaseUrl}/${key}`. */
  imageBaseUrl: string;
  /** Host (and optional path) of the payment wallet pages, without scheme. */
  walletHost: string;
  /** Full public-IP lookup address, answered with plain text. */
  ipLookupUrl: string;
  /** Upload API base; absent means: ask the storage region query API. */
  uploadBaseUrl?: string;
  /** Which platform object of the remote configuration a web build takes. */
  configPlatform?: 'android' | 'ios';
  /** What the connectivity monitor asks to learn whether the internet is reachable. */
  reachabilityUrl: string;
  /** The update server's manifest address the native build embeds; absent: no updates. */
  updatesUrl?: string;
}

export const SETTING_VARIABLES = {
  apiBaseUrl: 'APP_API_BASE_URL',
  webAppBaseUrl: 'APP_WEB_BASE_URL',
  staticPagesBaseUrl: 'APP_STATIC_BASE_URL',
  imageBaseUrl: 'APP_IMAGE_BASE_URL',
  walletHost: 'APP_WALLET_HOST',
  ipLookupUrl: 'APP_IP_LOOKUP_URL',
  uploadBaseUrl: 'APP_UPLOAD_BASE_URL',
  configPlatform: 'APP_CONFIG_PLATFORM',
  reachabilityUrl: 'APP_REACHABILITY_URL',
  updatesUrl: 'APP_UPDATES_URL',
} as const satisfies Record<keyof Settings, string>;

export type SettingVariable = (typeof SETTING_VARIABLES)[keyof Settings];
export type SettingVars = Partial<Record<SettingVariable | 'APP_ENV', string | undefined>>;

/** Where devplatform answers when nothing else is configured. */
export const DEFAULT_DEV_ORIGIN = 'http://varn-q.localhost:8787';

/**
 * devplatform for a phone's development build, through `adb reverse` or the
 * simulator's loopback. Only web views resolve *.localhost names: the API,
 * image and upload requests go through the system's resolver, which knows
 * "localhost" alone.
 */
export const PHONE_DEV_ORIGIN = 'http://localhost:8787';

const REQUIRED_IN_PRODUCTION: (keyof Settings)[] = [
  'apiBaseUrl',
  'webAppBaseUrl',
  'staticPagesBaseUrl',
  'imageBaseUrl',
  'walletHost',
  'ipLookupUrl',
];

// Android's network security config and iOS's ATS let plain HTTP reach only
// the static pages and the images; anything else must be https to work.
const HTTPS_IN_PRODUCTION: (keyof Settings)[] = [
  'apiBaseUrl',
  'webAppBaseUrl',
  'ipLookupUrl',
  'uploadBaseUrl',
  'reachabilityUrl',
  'updatesUrl',
];

/** devplatform's update server, the development default of `updatesUrl`. */
export const DEV_UPDATES_PATH = '/api/updates/manifest';

/** A light backend endpoint for the reachability check: the remote configuration. */
const REACHABILITY_PATH = '/api/v1/art/app/config';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * devplatform's image origin for its origin: another host on the same port,
 * so an uploaded file is never a page of the app's or the web app's origin.
 * Node resolves no *.localhost name, so loopback addresses swap with "localhost".
 */
export function devImageOrigin(origin: string): string {
  const url = new URL(origin);
  const name = url.hostname;
  if (name === 'localhost') url.hostname = '127.0.0.1';
  else if (/^[\d.]+$/.test(name) || name.startsWith('[')) url.hostname = 'localhost';
  else url.hostname = `img.${name}`;
  return url.origin;
}

export interface ResolveOptions {
  /** Origin of devplatform, used for every setting left unset in development. */
  devOrigin?: string;
}

const APP_ENVS = ['production', 'development'];

/** A typo such as "prod" must not quietly make a development build. */
export function isProduction(vars: SettingVars): boolean {
  const env = vars.APP_ENV;
  if (env !== undefined && env !== '' && !APP_ENVS.includes(env)) {
    throw new SettingsError(
      `APP_ENV must be "production" or "development" (or unset), not "${env}"`,
    );
  }
  return env === 'production';
}

// Credentials in a base would ride on every request and every page load.
function withoutCredentials(name: string, url: URL): void {
  if (url.username || url.password) {
    throw new SettingsError(`${name} must not carry a user name or password`);
  }
}

/**
 * A base address as browsers and web views write it (lower-case ASCII host,
 * no default port, resolved path), without trailing slashes: addresses the
 * web view reports are compared with it as text.
 */
function baseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address: "${value}"`);
  }
  if (url.search || url.hash) {
    throw new SettingsError(`${name} must be a base address without query or fragment`);
  }
  withoutCredentials(name, url);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Host and path as an https address of them writes them; the cashier finds them in page addresses. */
function walletHostValue(name: string, value: string): string {
  const fail = () => new SettingsError(`${name} must be a host with optional path, without scheme`);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value) || /\s/.test(value) || value === '') throw fail();
  let url: URL;
  try {
    url = new URL(`https://${value}`);
  } catch {
    throw fail();
  }
  if (url.search || url.hash || url.username || url.password) throw fail();
  return `${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

function lookupUrl(name: string, value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError(`${name} must be an http(s) address: "${value}"`);
  }
  withoutCredentials(name, url);
  return url.href;
}

/**
 * Turns the variables into settings. A production build without a required
 * variable fails naming it; a development build falls back to devplatform.
 */
export function resolveSettings(vars: SettingVars, options: ResolveOptions = {}): Settings {
  const production = isProduction(vars);
  const given = (key: keyof Settings): string | undefined => {
    const value = vars[SETTING_VARIABLES[key]]?.trim();
    return value ? value : undefined;
  };
  if (production) {
    const missing = REQUIRED_IN_PRODUCTION.filter((key) => given(key) === undefined).map(
      (key) => SETTING_VARIABLES[key],
    );
    if (missing.length > 0) {
      throw new SettingsError(
        `APP_ENV=production needs ${missing.join(', ')}: set ${missing.length > 1 ? 'them' : 'it'} in the environment of the build`,
      );
    }
  }
  const origin = baseUrl('devOrigin', options.devOrigin ?? DEFAULT_DEV_ORIGIN);
  const originHost = new URL(origin).host;
  const pick = (key: keyof Settings, devDefault: string | undefined) =>
    given(key) ?? (production ? undefined : devDefault);

  const platform = pick('configPlatform', 'android');
  if (platform !== undefined && platform !== 'android' && platform !== 'ios') {
    throw new SettingsError(`${SETTING_VARIABLES.configPlatform} must be "android" or "ios"`);
  }
  const upload = pick('uploadBaseUrl', `${origin}/qiniu`);
  const updates = pick('updatesUrl', `${origin}${DEV_UPDATES_PATH}`);
  const v = SETTING_VARIABLES;
  const apiBaseUrl = baseUrl(v.apiBaseUrl, pick('apiBaseUrl', origin)!);
  const resolved: Settings = {
    apiBaseUrl,
    webAppBaseUrl: baseUrl(v.webAppBaseUrl, pick('webAppBaseUrl', origin)!),
    staticPagesBaseUrl: baseUrl(v.staticPagesBaseUrl, pick('staticPagesBaseUrl', origin)!),
    imageBaseUrl: baseUrl(v.imageBaseUrl, pick('imageBaseUrl', `${devImageOrigin(origin)}/img`)!),
    walletHost: walletHostValue(v.walletHost, pick('walletHost', `${originHost}/wallet`)!),
    ipLookupUrl: lookupUrl(v.ipLookupUrl, pick('ipLookupUrl', `${origin}/ip/?format=`)!),
    ...(upload !== undefined ? { uploadBaseUrl: baseUrl(v.uploadBaseUrl, upload) } : {}),
    ...(platform !== undefined ? { configPlatform: platform } : {}),
    reachabilityUrl: lookupUrl(
      v.reachabilityUrl,
      given('reachabilityUrl') ?? `${apiBaseUrl}${REACHABILITY_PATH}`,
    ),
    ...(updates !== undefined ? { updatesUrl: lookupUrl(v.updatesUrl, updates) } : {}),
  };
  if (production) {
    for (const key of HTTPS_IN_PRODUCTION) {
      const value = resolved[key];
      if (typeof value === 'string' && !/^https:/i.test(value)) {
        throw new SettingsError(
          `${v[key]} must be an https address in production (plain HTTP is blocked on the phone): "${value}"`,
        );
      }
    }
  }
  return resolved;
}

/**
 * The settings a build starts with. A release build of the phone app refuses
 * development settings: its native build (Gradle or Xcode) evaluates the app
 * config again, and without the variables it would carry devplatform's.
 */
export function resolveStartUpSettings(
  vars: SettingVars,
  options: ResolveOptions & { releaseBuild: boolean },
): Settings {
  if (options.releaseBuild && !isProduction(vars)) {
    throw new SettingsError(
      'this release build carries development settings: build it with APP_ENV=production and the APP_* settings set for the native build too',
    );
  }
  return resolveSettings(vars, options);
}

let current: Settings = resolveSettings({});

/** The settings in force. */
export function settings(): Settings {
  return current;
}

/** Installs resolved settings: start-up once, tests as they need. */
export function setSettings(next: Settings): void {
  current = next;
}

/** Reads the variables out of an environment-like object. */
export function pickSettingVars(env: Record<string, string | undefined>): SettingVars {
  const out: SettingVars = {};
  for (const name of [...Object.values(SETTING_VARIABLES), 'APP_ENV'] as const) {
    if (env[name] !== undefined) out[name] = env[name];
  }
  return out;
}

/** The web app's default address: base + "/#/digitalCollectionIndex". */
export function defaultWebUrl(s: Settings = current): string {
  return `${s.webAppBaseUrl}/#/digitalCollectionIndex`;
}

/** The web app's origin, as web views report it (the base is kept in that form). */
export function webAppOrigin(s: Settings = current): string {
  return new URL(s.webAppBaseUrl).origin;
}

/** Prefix of the top-route addresses: base + "/#/". */
export function topRoutePrefix(s: Settings = current): string {
  return `${s.webAppBaseUrl}/#/`;
}
