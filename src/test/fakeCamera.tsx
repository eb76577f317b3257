/**
 * A stand-in for expo-camera, whose native parts never answer in jest:
 *
 *   jest.mock('expo-camera', () => require('@/test/fakeCamera').fakeExpoCamera);
 *   fakeCamera.refuse();                                   // the next scan is denied
 *   fireEvent(screen.getByTestId('fake-camera'), 'barcodeScanned', { data: 'https://…' });
 */
import { useCallback, useState } from 'react';
import { View, type ViewProps } from 'react-native';

interface PermissionAnswer {
  granted: boolean;
  canAskAgain: boolean;
  status: 'granted' | 'denied' | 'undetermined';
  expires: 'never';
}

let grantOnAsk = true;

/** Test controls; `reset` in a beforeEach puts the granting camera back. */
export const fakeCamera = {
  refuse(): void {
    grantOnAsk = false;
  },
  reset(): void {
    grantOnAsk = true;
  },
};

function useCameraPermissions(): [PermissionAnswer | null, () => Promise<PermissionAnswer>] {
  const [permission, setPermission] = useState<PermissionAnswer | null>({
    granted: false,
    canAskAgain: true,
    status: 'undetermined',
    expires: 'never',
  });
  const request = useCallback(async () => {
    const answer: PermissionAnswer = grantOnAsk
      ? { granted: true, canAskAgain: true, status: 'granted', expires: 'never' }
      : { granted: false, canAskAgain: false, status: 'denied', expires: 'never' };
    setPermission(answer);
    return answer;
  }, []);
  return [permission, request];
}

function CameraView(props: ViewProps & { onBarcodeScanned?: (result: { data: string }) => void }) {
  return <View testID="fake-camera" {...props} />;
}

export const fakeExpoCamera = { __esModule: true, CameraView, useCameraPermissions };
