/**
 * Stands in for expo-local-authentication, whose native side jest lacks:
 *
 *   jest.mock('expo-local-authentication', () => require('@/test/fakeLocalAuthentication').fakeModule);
 *   const phone = withFakeLocalAuthentication();   // Face ID set up, every prompt succeeds
 *   phone.answerAll({ success: false, error: 'user_cancel' });
 *   const answer = phone.holdNextPrompt();        // the next prompt waits for the test
 *   answer({ success: true });
 *
 * No imports: the mock factory loads this file while the real module is being replaced.
 */
type PromptResult = { success: true } | { success: false; error: string };

const SecurityLevel = { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 } as const;

export const fakeModule = {
  SecurityLevel,
  getEnrolledLevelAsync: jest.fn<Promise<number>, []>(),
  authenticateAsync: jest.fn<Promise<PromptResult>, [unknown?]>(),
};

/** Prompts held by a test, closed when it ends, as the system closes them when an app goes. */
const held = new Set<(result: PromptResult) => void>();

export function withFakeLocalAuthentication() {
  beforeEach(() => {
    fakeModule.getEnrolledLevelAsync.mockReset().mockResolvedValue(SecurityLevel.BIOMETRIC_STRONG);
    fakeModule.authenticateAsync.mockReset().mockResolvedValue({ success: true });
  });
  afterEach(() => {
    held.forEach((answer) => answer({ success: false, error: 'app_cancel' }));
    held.clear();
  });
  return {
    SecurityLevel,
    /** How often the phone's prompt was shown. */
    prompts: () => fakeModule.authenticateAsync.mock.calls.length,
    /** Every prompt from now on ends so. */
    answerAll: (result: PromptResult) => fakeModule.authenticateAsync.mockResolvedValue(result),
    /** Every prompt from now on throws. */
    failAll: (error: Error) => fakeModule.authenticateAsync.mockRejectedValue(error),
    setLevel: (level: number) => fakeModule.getEnrolledLevelAsync.mockResolvedValue(level),
    /** The next prompt stays up until the returned function answers it. */
    holdNextPrompt(): (result: PromptResult) => void {
      let answer: ((result: PromptResult) => void) | undefined;
      fakeModule.authenticateAsync.mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            answer = resolve;
            held.add(resolve);
          }),
      );
      return (result) => {
        if (!answer) throw new Error('The prompt is not up');
        held.delete(answer);
        answer(result);
      };
    },
  };
}
