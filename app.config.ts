import type { ConfigContext, ExpoConfig } from 'expo/config';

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
  ios: { supportsTablet: false, infoPlist: { NSCameraUsageDescription: 'VILMO scans QR codes.' } },
  android: { permissions: ['android.permission.CAMERA'], softwareKeyboardLayoutMode: 'pan' },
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
