/*
 * Checks that `readSettings` fills in defaults, keeps given values and refuses malformed ones with
 * an error that names the variable to correct.
 */
import { DEFAULT_SETTINGS, readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  test('missing or empty values take the demo defaults', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(readSettings({ apiBaseUrl: '' }).apiBaseUrl).toBe(DEFAULT_SETTINGS.apiBaseUrl);
  });

  test('given values are kept', () => {
    const apiBaseUrl = 'https://api.example/v2';
    expect(readSettings({ apiBaseUrl }).apiBaseUrl).toBe(apiBaseUrl);
  });

  // Each case sets one key and leaves the others to their defaults. The lengths sit at the edge of
  // the rules: 31 letters and "!" make 32, so only the character is wrong, and 63 is one short of
  // 64.
  test.each([
    ['apiBaseUrl', 'not a url', 'EXPO_PUBLIC_API_BASE_URL'],
    ['apiBaseUrl', 'ftp://host/v2', 'EXPO_PUBLIC_API_BASE_URL'],
    ['identityBaseUrl', 'https://id.example/', 'EXPO_PUBLIC_IDENTITY_BASE_URL'],
    ['appLinkBaseUrl', 'app.example', 'EXPO_PUBLIC_APP_LINK_BASE_URL'],
    ['oauthClientId', 'short', 'EXPO_PUBLIC_OAUTH_CLIENT_ID'],
    ['oauthClientId', 'x'.repeat(31) + '!', 'EXPO_PUBLIC_OAUTH_CLIENT_ID'],
    ['oauthClientSecret', 'y'.repeat(63), 'EXPO_PUBLIC_OAUTH_CLIENT_SECRET'],
  ] as const)('a malformed %s (%j) names %s', (key, value, name) => {
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [key]: value })).toThrow(name);
  });

  test('the error for a bad secret does not repeat the secret', () => {
    // 40 characters miss the required 64, so the call is sure to throw.
    const secret = 'z'.repeat(40);
    expect(() => readSettings({ oauthClientSecret: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});
