import type { ConfigContext, ExpoConfig } from 'expo/config';

// The link base the app takes when none is set (src/config/settings.ts).
const APP_LINK_BASE_URL = process.env.EXPO_PUBLIC_APP_LINK_BASE_URL || 'https://app.vilmo.example';
/** Bundle id and Android package; the demo backend's site-association files name the same. */
const APP_ID = 'example.vilmo.app';

/**
 * The VILMO codes are links under the link base: the app claims their host (iOS associated
 * domains, Android verified intent filters), so the phone's camera opens them in the app.
 * Verification needs https and the two site-association files on that host.
 */
function appLinkClaims(): {
  ios: Partial<ExpoConfig['ios']>;
  android: Partial<ExpoConfig['android']>;
} {
  let url: URL;
  try {
    url = new URL(APP_LINK_BASE_URL);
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

const links = appLinkClaims();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VILMO',
  slug: 'vilmo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#232D47',
  icon: './assets/vilmo_logo_250.png',
  scheme: 'vilmo',
  ios: {
    supportsTablet: false,
    infoPlist: { NSCameraUsageDescription: 'VILMO scans QR codes.' },
    bundleIdentifier: APP_ID,
    ...links.ios,
  },
  android: {
    permissions: ['android.permission.CAMERA'],
    softwareKeyboardLayoutMode: 'pan',
    package: APP_ID,
    ...links.android,
  },
  web: {
    name: 'VILMO',
    shortName: 'VILMO',
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#232D47',
  },
  plugins: [
    'expo-font',
    'expo-status-bar',
    ['expo-camera', { cameraPermission: 'VILMO scans QR codes.' }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
  ],
  extra: {
    // The five settings are read from EXPO_PUBLIC_* variables, inlined into the bundle at build time.
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    appLinkBaseUrl: process.env.EXPO_PUBLIC_APP_LINK_BASE_URL,
    identityBaseUrl: process.env.EXPO_PUBLIC_IDENTITY_BASE_URL,
  },
});
