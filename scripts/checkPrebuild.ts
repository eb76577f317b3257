/**
 * Generates the native projects the way a native build does (`expo prebuild --no-install`), on a
 * throw-away copy of the project, offline, and checks what they hold: no setting that a native
 * build would ignore, the icons, the splash screen, the dark interface style, the permissions and
 * that no backup carries the app's data off the phone.
 * `npm run prebuild:check` (`-- --keep` keeps the copy and prints where it is). The worktree never
 * gets native folders, so the app stays one for Expo Go.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { appLinkClaims } from '../app.config';
import { DATA_EXTRACTION_RULES, DATA_EXTRACTION_RULES_PATH } from '../plugins/withoutBackups';

const ROOT = join(__dirname, '..');
const keep = process.argv.includes('--keep');

/** The project's files as git sees them (tracked, and new ones that are not ignored). */
function projectFiles(): string[] {
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  return listed
    .split('\0')
    .filter((file) => file && !file.startsWith('node_modules/') && existsSync(join(ROOT, file)));
}

function copyProject(): string {
  const copy = mkdtempSync(join(tmpdir(), 'vilmo-prebuild-'));
  for (const file of projectFiles()) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

interface Check {
  what: string;
  ok: boolean;
}

function checksOf(copy: string, output: string): Check[] {
  const read = (file: string) => {
    const path = join(copy, file);
    return existsSync(path) ? readFileSync(path, 'utf8') : '';
  };
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permission = (name: string) =>
    new RegExp(
      `<uses-permission android:name="android\\.permission\\.${name}"(?! tools:node="remove")`,
    ).test(manifest);
  const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
  const infoPlist = read('ios/VILMO/Info.plist');
  const appDelegate = read('ios/VILMO/AppDelegate.swift');
  const entitlements = read('ios/VILMO/VILMO.entitlements');
  // Expo marks what it could not apply with "»" (or says "warning").
  const warnings = output.split('\n').filter((line) => /^\s*»|warn/i.test(line));
  for (const line of warnings) console.log(`  ${line.trim()}`);
  return [
    { what: 'no warning (no setting ignored)', ok: warnings.length === 0 },
    { what: 'Android: camera permission', ok: permission('CAMERA') },
    {
      what: 'Android: no microphone, overlay or external storage permission',
      ok: [
        'RECORD_AUDIO',
        'SYSTEM_ALERT_WINDOW',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
      ].every((name) => !permission(name)),
    },
    {
      // Merged in from expo-screen-capture's own manifest by Gradle unless removed here.
      what: 'Android: the photo permission of the screenshot listener is removed',
      ok: /<uses-permission android:name="android\.permission\.READ_MEDIA_IMAGES" tools:node="remove"\/>/.test(
        manifest,
      ),
    },
    {
      what: 'Android: no backup, and no transfer of the app data to a new phone',
      ok:
        application.includes('android:allowBackup="false"') &&
        application.includes('android:dataExtractionRules="@xml/data_extraction_rules"') &&
        read(`android/${DATA_EXTRACTION_RULES_PATH}`) === DATA_EXTRACTION_RULES,
    },
    {
      what: 'Android: the window resizes for the keyboard',
      ok: manifest.includes('android:windowSoftInputMode="adjustResize"'),
    },
    {
      what: 'Android: adaptive icon with foreground, background and monochrome layers',
      ok: ['foreground', 'background', 'monochrome'].every((layer) =>
        read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml').includes(`<${layer} `),
      ),
    },
    {
      what: 'Android: splash screen in the page background with the logo',
      ok:
        read('android/app/src/main/res/values/colors.xml').includes(
          '<color name="splashscreen_background">#232D47</color>',
        ) &&
        existsSync(join(copy, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
    },
    {
      what: 'iOS: dark interface style',
      ok: /<key>UIUserInterfaceStyle<\/key>\s*<string>Dark<\/string>/.test(infoPlist),
    },
    {
      what: 'iOS: no microphone use',
      ok: infoPlist !== '' && !infoPlist.includes('NSMicrophoneUsageDescription'),
    },
    {
      what: 'iOS: the documents folder (the saved login) is excluded from backups at launch',
      ok: /didFinishLaunchingWithOptions[\s\S]*\.documentDirectory[\s\S]*isExcludedFromBackup = true[\s\S]*startReactNative/.test(
        appDelegate,
      ),
    },
    {
      what: 'iOS: a 1024 px app icon',
      ok: existsSync(
        join(copy, 'ios/VILMO/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
      ),
    },
    {
      what: 'iOS: splash screen logo',
      ok: existsSync(
        join(copy, 'ios/VILMO/Images.xcassets/SplashScreenLogo.imageset/image@3x.png'),
      ),
    },
    {
      what: 'iOS: associated domains only for a link base of its own',
      ok:
        entitlements.includes('com.apple.developer.associated-domains') ===
        Boolean(appLinkClaims(process.env).ios?.associatedDomains),
    },
  ];
}

const copy = copyProject();
const started = Date.now();
const run = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
  cwd: copy,
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  encoding: 'utf8',
});
const output = `${run.stdout}\n${run.stderr}`;
console.log(
  `expo prebuild --no-install: exit ${run.status} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
const checks = run.status === 0 ? checksOf(copy, output) : [{ what: 'prebuild ran', ok: false }];
if (run.status !== 0) console.log(output);
for (const { what, ok } of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
if (keep) console.log(`The copy is in ${copy}`);
else rmSync(copy, { recursive: true, force: true });
const failed = checks.filter((check) => !check.ok).length;
console.log(`prebuild check: ${checks.length - failed} of ${checks.length} hold`);
process.exit(failed === 0 ? 0 : 1);
