// Plain HTTP is allowed to the static pages host and the image host only:
// an Android network security config and iOS App Transport Security
// exceptions, generated from the settings resolved for the build.
import fs from 'node:fs';
import path from 'node:path';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';

export interface CleartextOptions {
  /** Hosts that may be reached over plain HTTP; every other host needs HTTPS. */
  hosts: string[];
  /** A development build also talks to the dev server on the local network. */
  development: boolean;
}

export interface CleartextSources {
  staticPagesBaseUrl: string;
  imageBaseUrl: string;
}

const CONFIG_NAME = 'network_security_config';
// Debug builds load their JavaScript from the dev server over HTTP.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/** The hosts of those base addresses that are http, without duplicates. */
export function cleartextHosts(settings: CleartextSources): string[] {
  const hosts = new Set<string>();
  for (const base of [settings.staticPagesBaseUrl, settings.imageBaseUrl]) {
    const url = new URL(base);
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  }
  return [...hosts];
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The release network security config: HTTPS everywhere but for the given hosts. */
export function networkSecurityConfigXml(hosts: string[]): string {
  const domains = hosts.map(
    (host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`,
  );
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    (hosts.length > 0
      ? `  <domain-config cleartextTrafficPermitted="true">\n${domains.join('')}  </domain-config>\n`
      : '') +
    '</network-security-config>\n'
  );
}

/** Debug builds only: the dev server and devplatform are plain HTTP. */
export const DEBUG_NETWORK_SECURITY_CONFIG_XML =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

type AtsExceptions = Record<string, Record<string, boolean>>;

export function appTransportSecurity(
  options: CleartextOptions,
): Record<string, boolean | AtsExceptions> {
  const exceptions: AtsExceptions = {};
  for (const host of options.hosts) {
    exceptions[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  }
  return {
    NSAllowsArbitraryLoads: false,
    ...(options.development ? { NSAllowsLocalNetworking: true } : {}),
    ...(options.hosts.length > 0 ? { NSExceptionDomains: exceptions } : {}),
  };
}

function writeConfig(projectRoot: string, sourceSet: string, xml: string): void {
  const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), xml);
}

export const withCleartextHosts: ConfigPlugin<CleartextOptions> = (config, options) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // The config decides; this flag would only confuse older readers of the manifest.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const root = mod.modRequest.projectRoot;
      writeConfig(root, 'main', networkSecurityConfigXml(options.hosts));
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        writeConfig(root, sourceSet, DEBUG_NETWORK_SECURITY_CONFIG_XML);
      }
      return mod;
    },
  ]);
  config = withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = appTransportSecurity(options);
    return mod;
  });
  return config;
};
