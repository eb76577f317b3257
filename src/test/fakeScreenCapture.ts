/**
 * Stands in for expo-screen-capture, whose native side jest lacks, and keeps what the phone would
 * do with the calls:
 *
 *   jest.mock('expo-screen-capture', () => require('@/test/fakeScreenCapture').fakeModule);
 *   const phone = withFakeScreenCapture();
 *   phone.covered();   // iOS: the app switcher's blur is on; Android: the window is secure
 *
 * No imports: the mock factory loads this file while the real module is being replaced.
 */
const phone = { secureWindow: false, switcherBlur: null as number | null };

export const fakeModule = {
  preventScreenCaptureAsync: jest.fn(async (_key?: string) => {
    phone.secureWindow = true;
  }),
  allowScreenCaptureAsync: jest.fn(async (_key?: string) => {
    phone.secureWindow = false;
  }),
  enableAppSwitcherProtectionAsync: jest.fn(async (intensity: number) => {
    phone.switcherBlur = intensity;
  }),
  disableAppSwitcherProtectionAsync: jest.fn(async () => {
    phone.switcherBlur = null;
  }),
};

export function withFakeScreenCapture() {
  beforeEach(() => {
    phone.secureWindow = false;
    phone.switcherBlur = null;
    Object.values(fakeModule).forEach((fn) => fn.mockClear());
  });
  return {
    phone,
    /** Whether the app switcher or the recents screen would see a cover instead of the app. */
    covered: () => phone.secureWindow || phone.switcherBlur !== null,
    /** Every call the app made to the module. */
    calls: () => Object.values(fakeModule).reduce((sum, fn) => sum + fn.mock.calls.length, 0),
  };
}
