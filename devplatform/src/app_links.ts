import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IMAGE_HOST_NAME } from './paths';

// The files that let the phone systems open the web app's links in the app:
// Android's Digital Asset Links and iOS's apple-app-site-association. iOS 14
// and later fetch only the /.well-known/ path. Who the app is comes from the
// settings: the signing certificate and the team are the developer's own.

export interface AppLinkOptions {
  /** The Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with. */
  androidCertFingerprints: string[];
  /** The Apple developer team; without it there is no association file. */
  iosTeamId?: string;
  iosBundleId: string;
}

/** The variables `npm run devplatform` reads them from. */
export const APP_LINK_VARIABLES = {
  androidPackage: 'DEVPLATFORM_ANDROID_PACKAGE',
  androidCertFingerprints: 'DEVPLATFORM_ANDROID_CERT_SHA256',
  iosTeamId: 'DEVPLATFORM_IOS_TEAM_ID',
  iosBundleId: 'DEVPLATFORM_IOS_BUNDLE_ID',
} as const;

/** The app's own ids, as in app.config.ts. */
const APP_ID = 'com.varnq.app';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const ANDROID_PACKAGE = /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** The options from the environment; a malformed value fails naming its variable. */
export function appLinksFrom(env: Record<string, string | undefined>): AppLinkOptions {
  const v = APP_LINK_VARIABLES;
  const given = (name: string) => env[name]?.trim() || undefined;
  const check = (name: string, value: string, form: RegExp, what: string) => {
    if (!form.test(value)) throw new Error(`${name} must be ${what}, not "${value}"`);
    return value;
  };
  const fingerprints = (given(v.androidCertFingerprints) ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '')
    .map((f) =>
      check(v.androidCertFingerprints, f, FINGERPRINT, 'SHA-256 fingerprints (AB:CD:…, 32 bytes)'),
    );
  const team = given(v.iosTeamId);
  return {
    androidPackage: check(
      v.androidPackage,
      given(v.androidPackage) ?? APP_ID,
      ANDROID_PACKAGE,
      'an application id',
    ),
    androidCertFingerprints: fingerprints,
    ...(team ? { iosTeamId: check(v.iosTeamId, team, TEAM_ID, 'a 10-character team id') } : {}),
    iosBundleId: check(v.iosBundleId, given(v.iosBundleId) ?? APP_ID, BUNDLE_ID, 'a bundle id'),
  };
}

/** Answers like a host that has no such file, saying which setting would make one. */
function missing(reply: FastifyReply, variable: string) {
  return reply.code(404).send({ error: `not configured: set ${variable}` });
}

export default async function appLinksPlugin(
  app: FastifyInstance,
  opts: { links?: AppLinkOptions },
): Promise<void> {
  const links = opts.links ?? appLinksFrom({});
  // The web app's host only: the image host serves images and nothing else.
  const onImageHost = (request: FastifyRequest) => request.hostname === IMAGE_HOST_NAME;

  app.get('/.well-known/assetlinks.json', async (request, reply) => {
    if (onImageHost(request)) return reply.callNotFound();
    if (links.androidCertFingerprints.length === 0) {
      return missing(reply, APP_LINK_VARIABLES.androidCertFingerprints);
    }
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.androidPackage,
          sha256_cert_fingerprints: links.androidCertFingerprints,
        },
      },
    ];
  });

  app.get('/.well-known/apple-app-site-association', async (request, reply) => {
    if (onImageHost(request)) return reply.callNotFound();
    if (links.iosTeamId === undefined) return missing(reply, APP_LINK_VARIABLES.iosTeamId);
    return reply.type('application/json').send({
      applinks: {
        details: [
          { appIDs: [`${links.iosTeamId}.${links.iosBundleId}`], components: [{ '/': '/*' }] },
        ],
      },
    });
  });
}
