import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  DATA_EXTRACTION_RULES,
  excludeDocumentsFromBackup,
  withDataExtractionRules,
} from './withoutBackups';

// The native project template that `expo prebuild` starts from.
const TEMPLATE = join(__dirname, '../node_modules/expo/template.tgz');
const fromTemplate = (file: string) =>
  execFileSync('tar', ['-xzOf', TEMPLATE, `package/${file}`], { encoding: 'utf8' });

describe('iOS', () => {
  const appDelegate = fromTemplate('ios/HelloWorld/AppDelegate.swift');

  test('the documents folder is excluded from backups at launch, before React Native starts', () => {
    const changed = excludeDocumentsFromBackup(appDelegate);
    const launch = changed.indexOf('didFinishLaunchingWithOptions');
    const mark = changed.indexOf('values.isExcludedFromBackup = true');
    expect(launch).toBeGreaterThan(0);
    expect(mark).toBeGreaterThan(launch);
    expect(mark).toBeLessThan(changed.indexOf('startReactNative'));
    expect(changed).toContain('.urls(for: .documentDirectory, in: .userDomainMask)');
    // A second prebuild over the same project adds nothing.
    expect(excludeDocumentsFromBackup(changed)).toBe(changed);
  });

  test('an app delegate it cannot extend stops the prebuild', () => {
    expect(() => excludeDocumentsFromBackup('class AppDelegate {}')).toThrow(/didFinishLaunching/);
  });
});

describe('Android', () => {
  test('the application points at rules that copy nothing, neither to the cloud nor to a new phone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vilmo-manifest-'));
    try {
      execFileSync('tar', [
        '-xzf',
        TEMPLATE,
        '-C',
        dir,
        'package/android/app/src/main/AndroidManifest.xml',
      ]);
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(dir, 'package/android/app/src/main/AndroidManifest.xml'),
      );
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
        withDataExtractionRules(manifest),
      );
      expect((application.$ as Record<string, string>)['android:dataExtractionRules']).toBe(
        '@xml/data_extraction_rules',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }

    const rules = (await XML.parseXMLAsync(DATA_EXTRACTION_RULES)) as {
      'data-extraction-rules': Record<
        string,
        { exclude: { $: { domain: string; path: string } }[] }[]
      >;
    };
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = rules['data-extraction-rules'][section]![0]!.exclude.map((e) => e.$);
      // "root" is the whole of the app's private storage, the saved login's folder within it.
      expect(excluded).toContainEqual({ domain: 'root', path: '.' });
      expect(excluded).toContainEqual({ domain: 'file', path: '.' });
    }
  });
});
