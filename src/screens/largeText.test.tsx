import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { withDemoServer } from '@/test/demoServer';
import { hiddenLargeTexts } from '@/test/largeText';
import { renderWithNavigation } from '@/test/renderWithNavigation';

import { HomeScreen } from './HomeScreen';

const demo = withDemoServer();
/** The largest text size iOS offers outside its accessibility sizes is about this much. */
const FONT_SCALE = 2;

async function open(bottom: RegExp, top: string | null, shows: string) {
  fireEvent.press(screen.getByRole('tab', { name: bottom }));
  if (top) fireEvent.press(await screen.findByRole('tab', { name: top }));
  await waitFor(() => expect(screen.getAllByText(shows).length).toBeGreaterThan(0));
}

test('at twice the text size, no text with money or an action on the home tabs is hidden', async () => {
  const store = makeStore(new AppState({ auth: demo.auth, selectedClient: 'bar42' }));
  await renderWithNavigation(<HomeScreen />, { store, routeName: 'home' });
  await screen.findByText('33.50 ');
  await screen.findByText('1.50');

  const pages: [RegExp, string | null, string][] = [
    [/^Shop$/, null, 'Club Mate'],
    [/^Credit\b/, 'CHARGE', 'CHARGE NOW'],
    [/^Credit\b/, 'SEND', 'CONTINUE'],
    [/^Credit\b/, 'RECEIVE', 'Show this code to your buddy to receive credits.'],
    [/^Credit\b/, 'HISTORY', 'Showing only the latest 20 events.'],
    [/^Profile$/, 'HISTORY', 'Showing only the latest 20 events.'],
    [/^Profile$/, 'PROFILE', 'LOGOUT'],
    [/^Profile$/, 'STORES', 'CONNECT NEW STORE'],
    [/^Profile$/, 'CHIPCARD', 'SWITCH TO ANOTHER CARD'],
  ];
  const faults: string[] = [];
  for (const [bottom, top, shows] of pages) {
    await open(bottom, top, shows);
    faults.push(...hiddenLargeTexts(screen.UNSAFE_root, FONT_SCALE).map((f) => `${shows}: ${f}`));
  }
  expect(faults).toEqual([]);
});
