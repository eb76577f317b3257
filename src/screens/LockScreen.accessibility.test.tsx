import { configure, render, screen, waitFor } from '@testing-library/react-native';

import { AppState } from '@/state/appState';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { expectScreenReaderReady } from '@/test/accessibility';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { withFakeLocalAuthentication } from '@/test/fakeLocalAuthentication';
import { inGerman } from '@/test/german';
import { makeTestLock } from '@/test/testLock';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { createCore, VilmoRoot } from '@/VilmoApp';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-local-authentication', () => require('@/test/fakeLocalAuthentication').fakeModule);

// The whole app starts in each test, with several requests: give a busy machine time.
configure({ asyncUtilTimeout: 5000 });

const demo = withDemoServer();
const phone = withFakeLocalAuthentication();

/** The whole app from a saved login with the lock on, home loaded behind the lock screen. */
async function lockedHome() {
  const storage = new MemoryStorage(
    encodeDocument(new AppState({ auth: demo.auth, selectedClient: DEMO_MEMBER.clientId })),
  );
  const core = createCore(new Persistence(storage), undefined, makeTestLock(true).lock);
  render(<VilmoRoot core={core} />);
  await waitFor(() => expect(core.store.getState().selectedClientSettings).not.toBeNull());
  expect(await screen.findByText('Club Mate', { includeHiddenElements: true })).toBeTruthy();
}

describe.each(['English', 'German'])('the lock screen in %s', (language) => {
  if (language === 'German') inGerman();

  test.each([
    { after: 'a cancelled prompt', error: 'user_cancel', problem: null },
    { after: 'a failed prompt', error: 'lockout', problem: () => LOCK_TEXTS.failed },
  ])(
    'after $after a screen reader meets it alone, every control named',
    async ({ error, problem }) => {
      phone.answerAll({ success: false, error });
      await lockedHome();

      expect(screen.getByRole('header', { name: LOCK_TEXTS.locked })).toBeOnTheScreen();
      expectScreenReaderReady();
      // Only its own two buttons; the shop, the tab bar and the notices beneath are out of reach.
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
        LOCK_TEXTS.unlock.toUpperCase(),
        LOCK_TEXTS.logOut.toUpperCase(),
      ]);
      expect(screen.queryAllByRole('tab')).toEqual([]);
      // VoiceOver stays inside it.
      expect(
        screen.UNSAFE_getAllByProps({ accessibilityViewIsModal: true }).length,
      ).toBeGreaterThan(0);
      if (problem) {
        // Read out when it appears, without the member looking for it.
        const line = screen.getByText(problem());
        expect(line.props.accessibilityLiveRegion).toBe('polite');
      }
    },
  );
});
