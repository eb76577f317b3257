/**
 * Keeps the app's data on the phone: the saved login holds the refresh token of a 30-day login,
 * which a copy restored on a second phone would use a second time, ending the login on both (the
 * backend takes a reused refresh token for a stolen one), and which must not sit in a cloud copy.
 *
 * - Android: `allowBackup: false` (in the app config) ends cloud and adb backups; since Android 12
 *   it no longer stops a device-to-device transfer, which the data extraction rules below exclude.
 * - iOS: the documents directory, where the saved login and the lock setting live, is marked as
 *   excluded from backups (iCloud and a computer's) at every launch, before anything is written.
 *   The mark is set on the directory because a file written by a move loses it; expo-file-system
 *   offers no way to set it, and the directories that iOS leaves out of backups (caches, tmp) are
 *   emptied when the phone runs short of space, which would log the member out.
 *
 * Expo Go keeps every project's files in its own container, under its own backup settings: this
 * takes effect in a native build (`expo prebuild`, `expo run:*`, EAS).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
} from 'expo/config-plugins';

const RULES_NAME = 'data_extraction_rules';
export const DATA_EXTRACTION_RULES_PATH = `app/src/main/res/xml/${RULES_NAME}.xml`;

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join(
  '\n',
);

/** Nothing of the app is copied, neither to the cloud nor to a new phone. */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

export function withDataExtractionRules(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  (application.$ as Record<string, string>)['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
  return manifest;
}

const MARK = 'isExcludedFromBackup';

const EXCLUDE_DOCUMENTS = `
    // The saved login stays on this phone: no iCloud or computer backup carries it elsewhere.
    var documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask)[0]
    var values = URLResourceValues()
    values.${MARK} = true
    try? documents.setResourceValues(values)
`;

const LAUNCH = /didFinishLaunchingWithOptions launchOptions:[^{]*\{\n/;

/** The app delegate (Swift) with the documents directory excluded from backups at launch. */
export function excludeDocumentsFromBackup(appDelegate: string): string {
  if (appDelegate.includes(`.${MARK} = true`)) return appDelegate;
  const launch = LAUNCH.exec(appDelegate);
  if (!launch) {
    throw new Error(
      'withoutBackups: the app delegate has no didFinishLaunchingWithOptions to extend',
    );
  }
  const at = launch.index + launch[0].length;
  return appDelegate.slice(0, at) + EXCLUDE_DOCUMENTS.slice(1) + '\n' + appDelegate.slice(at);
}

/** The rules and the mark; `android.allowBackup: false` stands in the app config. */
export const withoutBackups: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = withDataExtractionRules(mod.modResults);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const path = join(mod.modRequest.platformProjectRoot, DATA_EXTRACTION_RULES_PATH);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, DATA_EXTRACTION_RULES);
      return mod;
    },
  ]);
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(
        `withoutBackups: expected a Swift app delegate, got ${mod.modResults.language}`,
      );
    }
    mod.modResults.contents = excludeDocumentsFromBackup(mod.modResults.contents);
    return mod;
  });
};

export default withoutBackups;
