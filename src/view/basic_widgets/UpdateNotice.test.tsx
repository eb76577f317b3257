import { act, render, screen, userEvent } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dismissUpdate, reportUpdateReady } from '@/utils/appUpdate';

import { updateReadyText, UpdateNotice } from './UpdateNotice';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const apply = jest.fn();

beforeEach(() => {
  apply.mockClear();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <UpdateNotice />
    </SafeAreaProvider>,
  );
});

afterEach(() => act(() => dismissUpdate()));

test('nothing shows until a new version is ready; RELOAD switches to it', async () => {
  expect(screen.queryByText(updateReadyText())).toBeNull();
  act(() => reportUpdateReady(apply));
  expect(screen.getByText(updateReadyText())).toBeOnTheScreen();
  await userEvent.press(screen.getByRole('button', { name: 'RELOAD' }));
  expect(apply).toHaveBeenCalledTimes(1);
});

test('LATER hides the notice and switches nothing; a later report shows it again', async () => {
  act(() => reportUpdateReady(apply));
  await userEvent.press(screen.getByRole('button', { name: 'LATER' }));
  expect(screen.queryByText(updateReadyText())).toBeNull();
  expect(apply).not.toHaveBeenCalled();
  act(() => reportUpdateReady(apply));
  expect(screen.getByRole('button', { name: 'RELOAD' })).toBeOnTheScreen();
});
