import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppState } from '@/state/appState';
import { encodeDocument, Persistence } from '@/state/persistence';
import { SpendingLimit } from '@/state/spendingLimit';
import { MemoryStorage } from '@/state/stateStorage';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { routeNames } from '@/test/renderWithNavigation';
import { limitChangeFailedText } from '@/utils/spendingTexts';
import { createCore, VilmoRoot } from '@/VilmoApp';

const demo = withDemoServer();

/** The app started with a saved login, its limit's file in memory. */
async function openProfile(setting: string | null = null) {
  const settingFile = new MemoryStorage(setting);
  const saved = new MemoryStorage(
    encodeDocument(new AppState({ auth: demo.auth, selectedClient: DEMO_MEMBER.clientId })),
  );
  const core = createCore(new Persistence(saved), undefined, null, new SpendingLimit(settingFile));
  render(<VilmoRoot core={core} />);
  fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  fireEvent.press(await screen.findByRole('tab', { name: 'PROFILE' }));
  const limitSwitch = await screen.findByRole('switch', { name: 'Stop me at 0.00 EUR' });
  return { core, settingFile, saved, limitSwitch };
}

const savedSetting = (file: MemoryStorage) => file.text && (JSON.parse(file.text) as unknown);

test('off by default; on is saved in its own file, beside the saved login', async () => {
  const { settingFile, saved, limitSwitch } = await openProfile();
  expect(limitSwitch).not.toBeChecked();
  fireEvent(limitSwitch, 'valueChange', true);
  await waitFor(() => expect(limitSwitch).toBeChecked());
  expect(savedSetting(settingFile)).toEqual({ enabled: true });
  expect(saved.text).not.toMatch(/enabled/);
});

test('Logout turns it off in its file', async () => {
  const { core, settingFile } = await openProfile('{"enabled":true}');
  expect(core.limit.isEnabled()).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }));
  await waitFor(() => expect(routeNames()).toEqual(['login']));
  await waitFor(() => expect(savedSetting(settingFile)).toEqual({ enabled: false }));
  expect(core.limit.isEnabled()).toBe(false);
});

test('a setting that cannot be saved says so and stays off', async () => {
  const { settingFile, limitSwitch } = await openProfile();
  settingFile.write = () => Promise.reject(new Error('disk full'));
  fireEvent(limitSwitch, 'valueChange', true);
  expect(await screen.findByText(limitChangeFailedText())).toBeOnTheScreen();
  expect(
    screen.getByLabelText('Stop me at 0.00 EUR', { includeHiddenElements: true }),
  ).not.toBeChecked();
});
