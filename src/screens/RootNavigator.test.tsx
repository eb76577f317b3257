import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { Globals } from '@/config/globals';
import { makeStore } from '@/state/store';
import { DialogUtils } from '@/utils/dialogUtils';

import { RootNavigator } from './RootNavigator';
import { fadeRouteOptions } from './routeFade';

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const shownAnimation = () =>
  (Globals.navKey.getCurrentOptions() as { animation?: string }).animation;

test.each([
  { reduced: false, animation: undefined },
  { reduced: true, animation: 'none' },
])(
  'with reduced motion $reduced the pages change with animation $animation; overlays still fade',
  async ({ reduced, animation }) => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduced);
    const store = makeStore();
    Globals.store = store;
    render(
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={SAFE_AREA}>
          <RootNavigator initialRouteName="login" />
        </SafeAreaProvider>
      </Provider>,
    );
    await act(async () => {});
    expect(await screen.findByRole('button', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(shownAnimation()).toBe(animation);

    void DialogUtils.showError({ content: 'Something went wrong' });
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(shownAnimation()).toBe(fadeRouteOptions.animation);
  },
);
