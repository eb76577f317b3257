/**
 * The two site-association files with which phones verify that the app may open the links of the
 * VILMO codes: /.well-known/apple-app-site-association (iOS universal links) and
 * /.well-known/assetlinks.json (Android app links). The backend serves them when it is told to
 * play the link host (`appLinkHost`, env APP_LINK_HOST), and only to requests for that host.
 *
 * Phones fetch them over https from the host itself, so real verification needs the operator's
 * domain (or a tunnel to this backend that keeps the Host header) and the operator's team id,
 * bundle id, package and signing certificate. The defaults match the demo app's ids.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, JSON_TYPE } from './http';

export interface AppLinkHostOptions {
  /** Host name of the links, e.g. "app.vilmo.example"; the files are served only when it is set. */
  appLinkHost?: string;
  /** Apple developer team id, 10 letters and digits. */
  appleTeamId?: string;
  /** The iOS app's bundle id. */
  iosBundleId?: string;
  /** The Android app's package name. */
  androidPackage?: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" (32 bytes). */
  androidCertFingerprints?: string[];
}

export const APP_LINK_DEFAULTS = {
  appleTeamId: 'VILMODEMO1',
  iosBundleId: 'example.vilmo.app',
  androidPackage: 'example.vilmo.app',
  // A placeholder: Android verifies against the certificate the app is really signed with.
  androidCertFingerprints: [Array.from({ length: 32 }, () => '00').join(':')],
} as const;

const TEAM_ID = /^[A-Z0-9]{10}$/;
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/** The options as the environment gives them (see server/main.ts). */
export function appLinkOptionsFromEnv(env: Record<string, string | undefined>): AppLinkHostOptions {
  const list = (env.ANDROID_CERT_FINGERPRINTS ?? '')
    .split(',')
    .map((fingerprint: string) => fingerprint.trim())
    .filter(Boolean);
  return {
    appLinkHost: env.APP_LINK_HOST || undefined,
    appleTeamId: env.APPLE_TEAM_ID || undefined,
    iosBundleId: env.IOS_BUNDLE_ID || undefined,
    androidPackage: env.ANDROID_PACKAGE || undefined,
    androidCertFingerprints: list.length ? list : undefined,
  };
}

function checked(options: AppLinkHostOptions, appLinkBaseUrl: string) {
  const host = options.appLinkHost?.trim().toLowerCase() ?? '';
  const teamId = options.appleTeamId ?? APP_LINK_DEFAULTS.appleTeamId;
  const bundleId = options.iosBundleId ?? APP_LINK_DEFAULTS.iosBundleId;
  const androidPackage = options.androidPackage ?? APP_LINK_DEFAULTS.androidPackage;
  const fingerprints = (
    options.androidCertFingerprints ?? APP_LINK_DEFAULTS.androidCertFingerprints
  ).map((f) => f.toUpperCase());
  const fail = (message: string) => {
    throw new Error(`App links: ${message}`);
  };
  if (!HOST_NAME.test(host)) fail(`"${host}" is not a host name (no scheme, port or path)`);
  if (!TEAM_ID.test(teamId)) fail('the Apple team id must be 10 capital letters and digits');
  if (!APP_ID.test(bundleId)) fail(`"${bundleId}" is not a bundle id`);
  if (!APP_ID.test(androidPackage)) fail(`"${androidPackage}" is not a package name`);
  if (fingerprints.length === 0 || !fingerprints.every((f) => FINGERPRINT.test(f))) {
    fail('certificate fingerprints must be 32 hexadecimal bytes separated by ":"');
  }
  // The links' paths begin after the base's own path, as the app's intent filter does.
  let basePath = '';
  try {
    basePath = new URL(appLinkBaseUrl).pathname.replace(/\/$/, '');
  } catch {
    fail(`the link base "${appLinkBaseUrl}" is not an address`);
  }
  return { host, teamId, bundleId, androidPackage, fingerprints, paths: `${basePath}/client/*` };
}

/** Registers the two files; does nothing unless a link host is given. */
export function appLinkRoutes(
  app: FastifyInstance,
  appLinkBaseUrl: string,
  options: AppLinkHostOptions,
): void {
  if (!options.appLinkHost) return;
  const config = checked(options, appLinkBaseUrl);
  const appId = `${config.teamId}.${config.bundleId}`;
  const apple = {
    applinks: {
      apps: [],
      details: [
        {
          appID: appId,
          appIDs: [appId],
          paths: [config.paths],
          components: [{ '/': config.paths }],
        },
      ],
    },
  };
  const android = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidPackage,
        sha256_cert_fingerprints: config.fingerprints,
      },
    },
  ];

  // Each file belongs to the played host; asked for under another name there is none.
  const forPlayedHost = (request: FastifyRequest) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    if (host !== config.host) throw new ApiError(404, 'No such file for this host.');
  };
  const serve = (body: unknown) => async (request: FastifyRequest, reply: FastifyReply) => {
    forPlayedHost(request);
    return reply
      .type(JSON_TYPE)
      .header('cache-control', 'public, max-age=300')
      .send(JSON.stringify(body));
  };
  app.get('/.well-known/apple-app-site-association', serve(apple));
  app.get('/.well-known/assetlinks.json', serve(android));
}
