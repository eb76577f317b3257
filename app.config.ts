import type { ConfigContext, ExpoConfig } from 'expo/config';

import DEMO_SETTINGS from './src/config/demoSettings.json';

type Env = Readonly<Record<string, string | undefined>>;

/** The variables of the five settings that are unset, empty or set to the demo value. */
export function demoSettingsInUse(env: Env): string[] {
  return Object.values(DEMO_SETTINGS)
    .filter(({ variable, demo }) => !env[variable] || env[variable] === demo)
    .map(({ variable }) => variable);
}

/**
 * Whether this evaluation builds a bundle for users: `expo export` without `--dev`, or the bundle a
 * native release build embeds (`expo export:embed --dev false`, run by Gradle, Xcode and EAS).
 */
export function isReleaseBuild(argv: readonly string[], env: Env): boolean {
  if (env.NODE_ENV === 'production') return true;
  if (argv.includes('export')) return !argv.includes('--dev');
  if (!argv.includes('export:embed')) return false;
  const dev = argv.indexOf('--dev');
  return argv.includes('--dev=false') || (dev >= 0 && argv[dev + 1] === 'false');
}

const WARNED = Symbol.for('vilmo.demoSettingsWarning');

/** Warns once per process (the CLI may evaluate the config more than once) and never shows a value. */
export function warnAboutDemoSettings(
  argv: readonly string[],
  env: Env,
  warn: (message: string) => void = console.warn,
): void {
  const scope = globalThis as { [WARNED]?: boolean };
  if (scope[WARNED] || !isReleaseBuild(argv, env)) return;
  const variables = demoSettingsInUse(env);
  if (variables.length === 0) return;
  scope[WARNED] = true;
  warn(
    `VILMO: this release build uses the demo values of ${variables.join(', ')}, which are meant ` +
      'for the demo backend of "npm start". Set these variables when you build (see "Settings" ' +
      'in the README).\n',
  );
}

/** Bundle id and Android package; the demo backend's site-association files name the same. */
const APP_ID = 'example.vilmo.app';
const BACKGROUND = '#232D47';

/**
 * The VILMO codes are links under the link base: the app claims their host (iOS associated
 * domains, Android verified intent filters), so the phone's camera opens them in the app.
 * Verification needs https and the two site-association files on that host, so nothing is claimed
 * for the demo base: a local build signed with a free personal team then has no entitlement it
 * cannot get. The `vilmo` scheme works either way.
 */
export function appLinkClaims(env: Env): {
  ios: Partial<ExpoConfig['ios']>;
  android: Partial<ExpoConfig['android']>;
} {
  const base = env.EXPO_PUBLIC_APP_LINK_BASE_URL;
  let url: URL;
  try {
    if (!base || base === DEMO_SETTINGS.appLinkBaseUrl.demo) throw new Error('demo');
    url = new URL(base);
  } catch {
    return { ios: {}, android: {} };
  }
  const https = url.protocol === 'https:';
  const data = {
    scheme: url.protocol.replace(':', ''),
    host: url.hostname,
    ...(url.port ? { port: url.port } : {}),
    pathPrefix: `${url.pathname.replace(/\/$/, '')}/client/`,
  };
  return {
    ios: https ? { associatedDomains: [`applinks:${url.host}`] } : {},
    android: {
      intentFilters: [
        { action: 'VIEW', autoVerify: https, data: [data], category: ['BROWSABLE', 'DEFAULT'] },
      ],
    },
  };
}

const CAMERA_USE = 'VILMO scans QR codes.';

export function buildAppConfig(config: ConfigContext['config'], env: Env): ExpoConfig {
  const links = appLinkClaims(env);
  return {
    ...config,
    name: 'VILMO',
    slug: 'vilmo',
    version: '1.0.0',
    orientation: 'portrait',
    // Both applied before the first frame by expo-system-ui.
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    icon: './assets/vilmo_icon_1024.png',
    scheme: 'vilmo',
    // The texts of the phone's own permission prompts in the app's other languages.
    locales: { de: './src/locales/de/app.json' },
    ios: {
      supportsTablet: false,
      infoPlist: { NSCameraUsageDescription: CAMERA_USE },
      bundleIdentifier: APP_ID,
      ...links.ios,
    },
    android: {
      adaptiveIcon: {
        foregroundImage: './assets/vilmo_adaptive_foreground_1024.png',
        backgroundImage: './assets/vilmo_adaptive_background_1024.png',
        // Themed icons (Android 13+) tint the "V" alone.
        monochromeImage: './assets/vilmo_adaptive_foreground_1024.png',
      },
      permissions: ['android.permission.CAMERA'],
      // The template's and a library's, which the app never uses; the camera plugin's microphone is
      // off below.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // expo-screen-capture's, for screenshot detection (Android 13), which the app does not use.
        'android.permission.READ_MEDIA_IMAGES',
      ],
      // The forms pad and scroll themselves above the keyboard (VilmoFormScrollView); a panned
      // window would move them a second time.
      softwareKeyboardLayoutMode: 'resize',
      // The saved login (a 30-day refresh token) never goes to a backup; see withoutBackups.
      allowBackup: false,
      package: APP_ID,
      ...links.android,
    },
    web: {
      name: 'VILMO',
      shortName: 'VILMO',
      bundler: 'metro',
      output: 'single',
      backgroundColor: BACKGROUND,
    },
    plugins: [
      'expo-font',
      'expo-status-bar',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          backgroundColor: BACKGROUND,
          image: './assets/vilmo_splash_600.png',
          imageWidth: 200,
          resizeMode: 'contain',
        },
      ],
      [
        'expo-camera',
        { cameraPermission: CAMERA_USE, microphonePermission: false, recordAudioAndroid: false },
      ],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      // iOS shows this when the app lock first asks for Face ID.
      [
        'expo-local-authentication',
        { faceIDPermission: 'VILMO asks for Face ID to unlock the app when you have locked it.' },
      ],
      // The app's languages, so that the phone's settings offer a language for this app alone.
      ['expo-localization', { supportedLocales: ['en', 'de'] }],
      // Nothing of the app's data leaves the phone in a backup or a transfer to a new phone.
      './plugins/withoutBackups',
    ],
    extra: {
      // The five settings are read from EXPO_PUBLIC_* variables, inlined into the bundle at build time.
      apiBaseUrl: env.EXPO_PUBLIC_API_BASE_URL,
      appLinkBaseUrl: env.EXPO_PUBLIC_APP_LINK_BASE_URL,
      identityBaseUrl: env.EXPO_PUBLIC_IDENTITY_BASE_URL,
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  warnAboutDemoSettings(process.argv, process.env);
  return buildAppConfig(config, process.env);
};
