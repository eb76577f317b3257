/*
 * Checks the app config on three levels: the pure functions of app.config with hand-made
 * environments and command lines, the config object that buildAppConfig returns together with the
 * image files it names, and the manifest that the real Expo CLI derives from it. The expected
 * variable names and demo values come from the same JSON the config reads, so a change there
 * reaches both sides. The warning test depends on its order of calls, because the warning leaves a
 * flag on the global object.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import DEMO_SETTINGS from './src/config/demoSettings.json';

import {
  buildAppConfig,
  demoSettingsInUse,
  isReleaseBuild,
  warnAboutDemoSettings,
} from './app.config';
import { ADAPTIVE_FOREGROUND, ADAPTIVE_SAFE_RADIUS, pixels } from './scripts/makeLogo';

interface SplashProps {
  image: string;
  imageWidth: number;
}

/**
 * Keeps the order of the JSON file, which demoSettingsInUse also returns; the comparisons below
 * depend on that order.
 */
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

// A plain export is a release unless `--dev` is present, while `export:embed` is one only when
// `--dev` is explicitly false, as two words or joined by an equals sign.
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
  // isReleaseBuild compares whole arguments, so `export:embed` as one element does not count as
  // `export`.
  const argv = ['node', ...command.split(' ')];
  expect(isReleaseBuild(argv, env)).toBe(expected);
});

test('a release build with demo values warns once, naming the variables but no value', () => {
  const warn = jest.fn();
  const argv = ['node', 'expo', 'export', '--platform', 'web'];
  const env = { EXPO_PUBLIC_API_BASE_URL: 'https://api.example/v2' };
  // This call must come first: it returns before the once-only flag is set, so it does not use up
  // the warning expected below.
  warnAboutDemoSettings(['node', 'expo', 'start'], env, warn);
  expect(warn).not.toHaveBeenCalled();

  warnAboutDemoSettings(argv, env, warn);
  warnAboutDemoSettings(argv, env, warn);

  expect(warn).toHaveBeenCalledTimes(1);
  const message = warn.mock.calls[0]![0] as string;
  // The first entry has to be the API base URL, the one variable this environment sets to a real
  // value; the other four are unset and must be named.
  for (const variable of ALL.slice(1)) expect(message).toContain(variable);
  expect(message).not.toContain('EXPO_PUBLIC_API_BASE_URL');
  for (const { demo } of Object.values(DEMO_SETTINGS)) expect(message).not.toContain(demo);
});

describe('the native build', () => {
  const DEMO_ENV = {};
  const PRODUCTION_ENV = { EXPO_PUBLIC_APP_LINK_BASE_URL: 'https://app.example.org' };
  // The config type requires a name and a slug; buildAppConfig overwrites both, so empty ones do
  // here.
  const configFor = (env: Record<string, string>) => buildAppConfig({ name: '', slug: '' }, env);
  // A plugin is listed either as a bare name or as a pair of name and options; the whole entry is
  // returned so that tests can compare the options too.
  const pluginNamed = (config: ExpoConfig, name: string) =>
    config.plugins?.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name);

  test.each([
    ['the demo link base', DEMO_ENV, undefined, undefined],
    [
      'a link base of its own',
      PRODUCTION_ENV,
      ['applinks:app.example.org'],
      [{ scheme: 'https', host: 'app.example.org', pathPrefix: '/client/' }],
    ],
  ])('with %s claims associated domains %j', (_base, env, domains, verified) => {
    const { ios, android } = configFor(env);
    expect(ios?.associatedDomains).toEqual(domains);
    // Without claims there are no intent filters at all, so the optional chain yields undefined,
    // which the expected value below matches.
    const filters = android?.intentFilters?.filter((filter) => filter.autoVerify);
    // Each filter's data is itself a list, so the one expected list is wrapped once more.
    expect(filters?.map((filter) => filter.data)).toEqual(verified && [verified]);
  });

  test('the dark style, the splash screen and a camera without microphone come with plugins', () => {
    const config = configFor(DEMO_ENV);
    expect(config).toMatchObject({ userInterfaceStyle: 'dark', backgroundColor: '#232D47' });
    expect(pluginNamed(config, 'expo-system-ui')).toBeDefined();
    expect(pluginNamed(config, 'expo-splash-screen')).toEqual([
      'expo-splash-screen',
      expect.objectContaining({ backgroundColor: '#232D47', image: expect.any(String) }),
    ]);
    expect(pluginNamed(config, 'expo-camera')).toEqual([
      'expo-camera',
      expect.objectContaining({ microphonePermission: false, recordAudioAndroid: false }),
    ]);
    // The forms move themselves; a panned window would move them twice.
    expect(config.android?.softwareKeyboardLayoutMode).toBe('resize');
  });

  /** Width and height from a PNG's header. */
  const pngSize = (file: string) => {
    // A PNG starts with an 8-byte signature, then the length and type of its header chunk at 4
    // bytes each, so the big-endian width is at byte 16 and the height at 20.
    const bytes = readFileSync(join(__dirname, file));
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  test('the icons and the splash image are drawn at the sizes the platforms want', () => {
    const config = configFor(DEMO_ENV);
    const adaptive = config.android!.adaptiveIcon!;
    for (const file of [
      config.icon!,
      adaptive.foregroundImage!,
      adaptive.backgroundImage!,
      adaptive.monochromeImage!,
    ]) {
      // The file name is part of the comparison so that a failure tells which image has the wrong
      // size.
      expect([file, pngSize(file)]).toEqual([file, [1024, 1024]]);
    }
    // At a width of 200 points the image must be at least 600 pixels wide.
    const [, splash] = pluginNamed(config, 'expo-splash-screen') as [string, SplashProps];
    // Sharp at three pixels per point.
    expect(pngSize(splash.image)[0]).toBeGreaterThanOrEqual(3 * splash.imageWidth);
  });

  test("the adaptive icon's V lies inside the circle every launcher shows", () => {
    const size = 216;
    const rgba = pixels(size, ADAPTIVE_FOREGROUND);
    let farthest = 0;
    let drawn = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Four bytes per pixel with alpha last; only fully transparent pixels are skipped, so
        // faint edge pixels count as drawn.
        if (rgba[(y * size + x) * 4 + 3] === 0) continue;
        drawn += 1;
        // Measured from the pixel's centre to the image's centre, as a fraction of the image size:
        // the corner pixel 0, 0 gives about 152 / 216 = 0.70.
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / size);
      }
    }
    // An empty drawing would leave the farthest distance at 0 and pass the check below.
    expect(drawn).toBeGreaterThan(0);
    expect(farthest).toBeLessThan(ADAPTIVE_SAFE_RADIUS);
  });

  test('the Android manifest asks for the camera, and for no microphone, overlay or storage', () => {
    // The config as prebuild evaluates it, plugins and the template's manifest included.
    const output = execFileSync(
      join(__dirname, 'node_modules/.bin/expo'),
      ['config', '--type', 'introspect', '--json'],
      { cwd: __dirname, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
    );
    const manifest = JSON.parse(output)._internal.modResults.android.manifest.manifest;
    // A blocked permission can stay in the manifest as an entry marked for removal, which tells
    // the manifest merger to drop it, so such entries do not count as asked for.
    const asked = (manifest['uses-permission'] as { $: Record<string, string> }[])
      .filter(({ $ }) => $['tools:node'] !== 'remove')
      .map(({ $ }) => $['android:name']);
    expect(asked).toContain('android.permission.CAMERA');
    for (const name of [
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      expect(asked).not.toContain(`android.permission.${name}`);
    }
  }, 30_000);
});
