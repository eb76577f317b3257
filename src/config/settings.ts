import DEMO_SETTINGS from './demoSettings.json';

/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each variable is
 * referenced literally, so every one is read by name below. Each one that is missing or empty
 * falls back to its demo value (the backend and client of `npm start`); app.config.ts warns when a
 * production build does so.
 */
export interface Settings {
  apiBaseUrl: string;
  appLinkBaseUrl: string;
  identityBaseUrl: string;
  oauthClientId: string;
  oauthClientSecret: string;
}

const KEYS = Object.keys(DEMO_SETTINGS) as (keyof Settings)[];

function eachSetting<T>(value: (key: keyof Settings) => T): Record<keyof Settings, T> {
  return Object.fromEntries(KEYS.map((key) => [key, value(key)])) as Record<keyof Settings, T>;
}

export const DEFAULT_SETTINGS: Settings = eachSetting((key) => DEMO_SETTINGS[key].demo);

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type RawSettings = Partial<Record<keyof Settings, string | undefined>>;

const ENV_NAMES = eachSetting((key) => DEMO_SETTINGS[key].variable);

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
  const result: Settings = eachSetting(pick);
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
