import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { changeReducedMotion } from '@/test/reducedMotion';

import { TextTabs } from './TextTabs';

function First() {
  return <Text>first page</Text>;
}
function Second() {
  return <Text>second page</Text>;
}
const PAGES = [
  { name: 'one', title: 'ONE', component: First },
  { name: 'two', title: 'TWO', component: Second },
];

async function renderTabs() {
  render(
    <NavigationContainer>
      <TextTabs pages={PAGES} />
    </NavigationContainer>,
  );
  // The system's answer to the reduced motion question.
  await act(async () => {});
}

const slides = () => screen.UNSAFE_getByType(TabView).props.animationEnabled;

test.each([
  { reduced: false, slide: true },
  { reduced: true, slide: false },
])('with reduced motion $reduced the pages slide: $slide', async ({ reduced, slide }) => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduced);
  await renderTabs();
  expect(slides()).toBe(slide);
  fireEvent.press(screen.getByRole('tab', { name: 'TWO' }));
  expect(await screen.findByText('second page')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: 'TWO' })).toBeSelected();
});

test('turning reduced motion on while the tabs are shown stops the slides', async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  await renderTabs();
  expect(slides()).toBe(true);
  changeReducedMotion(true);
  expect(slides()).toBe(false);
  changeReducedMotion(false);
});
