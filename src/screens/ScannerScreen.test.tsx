import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Globals } from '@/config/globals';
import { renderWithNavigation, routeNames } from '@/test/renderWithNavigation';
import {
  BarcodeUtils,
  CameraAccessDeniedException,
  CancelledByUserException,
} from '@/utils/barcodeUtils';
import { DialogUtils } from '@/utils/dialogUtils';
import { setLogSink } from '@/utils/log';
import { isOwnPromptUp } from '@/utils/ownPrompts';

interface MockPermission {
  granted: boolean;
  canAskAgain: boolean;
  status: string;
}

const GRANTED: MockPermission = { granted: true, canAskAgain: true, status: 'granted' };
const UNDETERMINED: MockPermission = { granted: false, canAskAgain: true, status: 'undetermined' };
const DENIED: MockPermission = { granted: false, canAskAgain: true, status: 'denied' };
const BLOCKED: MockPermission = { granted: false, canAskAgain: false, status: 'denied' };

// The camera's native side is a stub in jest; the hook and the view stand in for it.
let mockInitialPermission: MockPermission = GRANTED;
let mockAnswer: MockPermission = GRANTED;
const mockCamera: { props?: Record<string, any>; askedAsOwnPrompt?: boolean } = {};

jest.mock('expo-camera', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot import */
  const React = require('react');
  const { View } = require('react-native');
  const { isOwnPromptUp: promptUp } = require('@/utils/ownPrompts');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    CameraView: (props: Record<string, unknown>) => {
      mockCamera.props = props;
      return <View testID="camera" />;
    },
    useCameraPermissions: () => {
      const [permission, setPermission] = React.useState(mockInitialPermission);
      const request = async () => {
        mockCamera.askedAsOwnPrompt = promptUp();
        setPermission(mockAnswer);
        return mockAnswer;
      };
      return [permission, request, request];
    },
  };
});

let logLines: string[];
let restoreLog: (line: string) => void;

beforeEach(async () => {
  mockCamera.props = undefined;
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
  await renderWithNavigation(<Text>Home page</Text>);
});

afterEach(() => setLogSink(restoreLog));

/** Starts a scan; the outcome is wrapped so that awaiting this does not wait for it. */
async function startScan(): Promise<{ outcome: Promise<string> }> {
  let outcome!: Promise<string>;
  await act(async () => {
    outcome = BarcodeUtils.scanCode();
    outcome.catch(() => {});
  });
  return { outcome };
}

async function expectScannerGone() {
  await waitFor(() => expect(routeNames()).toEqual(['login']));
}

test('the first code read is the result, and later frames are ignored', async () => {
  mockInitialPermission = GRANTED;
  const { outcome } = await startScan();
  await screen.findByTestId('camera');
  expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  const onScanned = mockCamera.props?.onBarcodeScanned as (r: { data: string }) => void;
  act(() => {
    onScanned({ data: 'https://app.vilmo.example/client/abc123' });
    onScanned({ data: 'second code' });
  });
  await expectScannerGone();
  await expect(outcome).resolves.toBe('https://app.vilmo.example/client/abc123');
});

test('a spinner shows in the frame until the camera says it is ready', async () => {
  mockInitialPermission = UNDETERMINED;
  mockAnswer = GRANTED;
  await startScan();
  expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
  await screen.findByTestId('camera');
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  act(() => (mockCamera.props?.onCameraReady as () => void)());
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a code read while an overlay covers the scanner closes the scanner, not the overlay', async () => {
  mockInitialPermission = GRANTED;
  const { outcome } = await startScan();
  await screen.findByTestId('camera');
  const onScanned = mockCamera.props?.onBarcodeScanned as (r: { data: string }) => void;
  await act(async () => {
    void DialogUtils.showError({ content: 'Something failed' });
  });
  await waitFor(() => expect(routeNames()).toEqual(['login', 'scanner', 'message']));
  act(() => onScanned({ data: 'the code' }));
  await waitFor(() => expect(routeNames()).toEqual(['login', 'message']));
  await expect(outcome).resolves.toBe('the code');
});

describe('a refused camera permission', () => {
  test.each([
    ['refused when asked', UNDETERMINED, DENIED],
    ['blocked for good', BLOCKED, BLOCKED],
  ])('%s gives CameraAccessDeniedException', async (_why, initial, answer) => {
    mockInitialPermission = initial;
    mockAnswer = answer;
    const { outcome } = await startScan();
    await expectScannerGone();
    await expect(outcome).rejects.toBeInstanceOf(CameraAccessDeniedException);
    expect(logLines).toContain('The user did not grant the camera permission!');
    expect(mockCamera.props).toBeUndefined();
  });

  test('a permission granted when asked opens the camera', async () => {
    mockInitialPermission = UNDETERMINED;
    mockAnswer = GRANTED;
    const { outcome } = await startScan();
    await screen.findByTestId('camera');
    // The question sends the app to the background on Android: the app lock must know it asked.
    expect(mockCamera.askedAsOwnPrompt).toBe(true);
    expect(isOwnPromptUp()).toBe(false);
    act(() => (mockCamera.props?.onBarcodeScanned as (r: { data: string }) => void)({ data: 'x' }));
    await expectScannerGone();
    await expect(outcome).resolves.toBe('x');
  });
});

describe('leaving the scanner', () => {
  beforeEach(() => {
    mockInitialPermission = GRANTED;
  });

  test.each([
    ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => act(() => Globals.navKey.goBack())],
  ])('by %s gives CancelledByUserException', async (_by, leave) => {
    const { outcome } = await startScan();
    await screen.findByTestId('camera');
    leave();
    await expectScannerGone();
    await expect(outcome).rejects.toBeInstanceOf(CancelledByUserException);
  });
});

test('another camera error is an unknown error with its text', async () => {
  mockInitialPermission = GRANTED;
  const { outcome } = await startScan();
  await screen.findByTestId('camera');
  act(() =>
    (mockCamera.props?.onMountError as (e: { message: string }) => void)({ message: 'no camera' }),
  );
  await expectScannerGone();
  await expect(outcome).rejects.toThrow(new Error('Unknown error: no camera'));
});
