/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each variable is
 * referenced literally, so every one is read by name below.
 */
export interface Settings {
  apiBaseUrl: string;
  appLinkBaseUrl: string;
  identityBaseUrl: string;
  oauthClientId: string;
  oauthClientSecret: string;
}

export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: 'http://127.0.0.1:4000/v2',
  appLinkBaseUrl: 'https://app.vilmo.example',
  identityBaseUrl: 'http://127.0.0.1:4000',
  oauthClientId: 'VilmoDemoAppClient0123456789ABCD',
  oauthClientSecret: 'demo-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVW',
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type RawSettings = Partial<Record<keyof Settings, string | undefined>>;

const ENV_NAMES: Record<keyof Settings, string> = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  appLinkBaseUrl: 'EXPO_PUBLIC_APP_LINK_BASE_URL',
  identityBaseUrl: 'EXPO_PUBLIC_IDENTITY_BASE_URL',
  oauthClientId: 'EXPO_PUBLIC_OAUTH_CLIENT_ID',
  oauthClientSecret: 'EXPO_PUBLIC_OAUTH_CLIENT_SECRET',
};

function checkBaseUrl(key: keyof Settings, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${ENV_NAMES[key]} is not a valid address: "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${ENV_NAMES[key]} must be an http or https address: "${value}"`);
  }
  if (value.endsWith('/')) {
    throw new SettingsError(`${ENV_NAMES[key]} must not end with "/": "${value}"`);
  }
}

/** Validates raw values (empty or missing ones take the default) and returns the settings. */
export function readSettings(raw: RawSettings): Settings {
  const pick = (key: keyof Settings): string => {
    const value = raw[key];
    return value === undefined || value === '' ? DEFAULT_SETTINGS[key] : value;
  };
  const result: Settings = {
    apiBaseUrl: pick('apiBaseUrl'),
    appLinkBaseUrl: pick('appLinkBaseUrl'),
    identityBaseUrl: pick('identityBaseUrl'),
    oauthClientId: pick('oauthClientId'),
    oauthClientSecret: pick('oauthClientSecret'),
  };
  checkBaseUrl('apiBaseUrl', result.apiBaseUrl);
  checkBaseUrl('appLinkBaseUrl', result.appLinkBaseUrl);
  checkBaseUrl('identityBaseUrl', result.identityBaseUrl);
  if (!/^[A-Za-z0-9]{32}$/.test(result.oauthClientId)) {
    throw new SettingsError(`${ENV_NAMES.oauthClientId} must be 32 letters and digits`);
  }
  // Never echo the secret itself.
  if (!/^[A-Za-z0-9_-]{64}$/.test(result.oauthClientSecret)) {
    throw new SettingsError(
      `${ENV_NAMES.oauthClientSecret} must be 64 characters (letters, digits, "-" and "_")`,
    );
  }
  return result;
}

let current: Settings | undefined;

/** The app's settings, validated on first use. Tests may replace them with `setSettings`. */
export function getSettings(): Settings {
  if (!current) {
    current = readSettings({
      apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
      appLinkBaseUrl: process.env.EXPO_PUBLIC_APP_LINK_BASE_URL,
      identityBaseUrl: process.env.EXPO_PUBLIC_IDENTITY_BASE_URL,
      oauthClientId: process.env.EXPO_PUBLIC_OAUTH_CLIENT_ID,
      oauthClientSecret: process.env.EXPO_PUBLIC_OAUTH_CLIENT_SECRET,
    });
  }
  return current;
}

export function setSettings(settings: Partial<Settings>): void {
  current = { ...getSettings(), ...settings };
}
