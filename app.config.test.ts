import DEMO_SETTINGS from './src/config/demoSettings.json';

import { demoSettingsInUse, isReleaseBuild, warnAboutDemoSettings } from './app.config';

const ALL = Object.values(DEMO_SETTINGS).map((s) => s.variable);
const REAL: Record<string, string> = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example/v2',
  EXPO_PUBLIC_APP_LINK_BASE_URL: 'https://app.example',
  EXPO_PUBLIC_IDENTITY_BASE_URL: 'https://id.example',
  EXPO_PUBLIC_OAUTH_CLIENT_ID: 'R'.repeat(32),
  EXPO_PUBLIC_OAUTH_CLIENT_SECRET: 'S'.repeat(64),
};

test.each([
  ['nothing set', {}, ALL],
  ['every value set', REAL, []],
  ['an empty value', { ...REAL, EXPO_PUBLIC_OAUTH_CLIENT_ID: '' }, ['EXPO_PUBLIC_OAUTH_CLIENT_ID']],
  [
    'a demo value set on purpose',
    { ...REAL, EXPO_PUBLIC_API_BASE_URL: DEMO_SETTINGS.apiBaseUrl.demo },
    ['EXPO_PUBLIC_API_BASE_URL'],
  ],
])('demo settings in use with %s', (_name, env, expected) => {
  expect(demoSettingsInUse(env)).toEqual(expected);
});

test.each([
  ['expo export --platform web', {}, true],
  ['expo export --platform android', {}, true],
  ['expo export --platform web --dev', {}, false],
  ['expo export:embed --platform android --dev false', {}, true],
  ['expo export:embed --platform ios --dev=false', {}, true],
  ['expo export:embed --platform android', {}, false],
  ['expo start', {}, false],
  ['expo start', { NODE_ENV: 'production' }, true],
  ['expo config --type public', {}, false],
])('%s with %j is a release build: %s', (command, env, expected) => {
  const argv = ['node', ...command.split(' ')];
  expect(isReleaseBuild(argv, env)).toBe(expected);
});

test('a release build with demo values warns once, naming the variables but no value', () => {
  const warn = jest.fn();
  const argv = ['node', 'expo', 'export', '--platform', 'web'];
  const env = { EXPO_PUBLIC_API_BASE_URL: 'https://api.example/v2' };
  warnAboutDemoSettings(['node', 'expo', 'start'], env, warn);
  expect(warn).not.toHaveBeenCalled();

  warnAboutDemoSettings(argv, env, warn);
  warnAboutDemoSettings(argv, env, warn);

  expect(warn).toHaveBeenCalledTimes(1);
  const message = warn.mock.calls[0]![0] as string;
  for (const variable of ALL.slice(1)) expect(message).toContain(variable);
  expect(message).not.toContain('EXPO_PUBLIC_API_BASE_URL');
  for (const { demo } of Object.values(DEMO_SETTINGS)) expect(message).not.toContain(demo);
});
