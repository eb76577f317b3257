import { MemoryStorage } from '@/state/stateStorage';
import { AppLock } from '@/state/appLock';
import { encodeSwitchSetting } from '@/state/switchSetting';
import { localAuthentication } from '@/services/deviceLock';
import { snapshotCover } from '@/services/snapshotCover';

import { FakeLifecycle } from './fakeLifecycle';

/**
 * The app's lock on the mocked expo-local-authentication (and expo-screen-capture, where a test
 * mocks it), with its setting in memory, a lifecycle the test moves and a clock it sets: `setting`
 * true or false writes that file, null leaves none.
 */
export function makeTestLock(setting: boolean | string | null = null) {
  const settingFile = new MemoryStorage(
    typeof setting === 'boolean' ? encodeSwitchSetting(setting) : setting,
  );
  const lifecycle = new FakeLifecycle();
  let time = 1_000_000;
  const lock = new AppLock({
    storage: settingFile,
    device: localAuthentication,
    lifecycle,
    cover: snapshotCover,
    now: () => time,
  });
  return {
    lock,
    settingFile,
    /** The setting as saved; null when no file was written. */
    saved: () => (settingFile.text === null ? null : (JSON.parse(settingFile.text) as unknown)),
    background: () => lifecycle.emit('paused'),
    /** Comes back to the foreground `ms` after the clock's last reading. */
    foreground(ms: number) {
      time += ms;
      lifecycle.emit('resumed');
    },
    lifecycle,
  };
}
