/**
 * Driving the scanner route in screen tests, with expo-camera mocked by src/test/fakeCamera:
 *
 *   fireEvent.press(screen.getByRole('button', { name: 'SCAN CODE' }));
 *   await scanWithFakeCamera(storeLink('kiosk7'));
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getSettings } from '@/config/settings';

import { routeNames } from './renderWithNavigation';

/** Waits for the camera, lets it read `text` and waits until the scanner route is gone. */
export async function scanWithFakeCamera(text: string): Promise<void> {
  const camera = await screen.findByTestId('fake-camera');
  await act(async () => {
    fireEvent(camera, 'barcodeScanned', { data: text });
  });
  await waitFor(() => expect(routeNames()).not.toContain('scanner'));
}

/** Lets a wrongly started step (a scanner, an overlay) show up before a test looks for it. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

export const storeLink = (clientId: string) => `${getSettings().appLinkBaseUrl}/client/${clientId}`;
export const chipcardLink = (clientId: string, rfid: string) =>
  `${storeLink(clientId)}/rfid/${rfid}`;
export const memberLink = (clientId: string, userId: string, name: string) =>
  `${storeLink(clientId)}/user/${userId}/${name}`;
