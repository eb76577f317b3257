import { PULL_TRIGGER_PX, PullGesture } from './pullGesture';

/** Points after the press at (100, 100); the last one is where the finger lifts. */
type Path = [x: number, y: number][];

const down = (dy: number): Path => [
  [100, 110],
  [100, 100 + dy / 2],
  [100, 100 + dy],
];

test.each<[string, number, Path, boolean]>([
  ['a long pull from the top reloads', 0, down(200), true],
  ['a pull just past the trigger reloads', 0, down(8 + 2 * PULL_TRIGGER_PX), true],
  ['a short pull does not', 0, down(8 + 2 * PULL_TRIGGER_PX - 2), false],
  ['a press lower down the list does not', 12, down(300), false],
  [
    'a scroll up first does not, even after coming back down',
    0,
    [
      [100, 80],
      [100, 60],
      [100, 400],
    ],
    false,
  ],
  [
    'a sideways drag first does not',
    0,
    [
      [130, 105],
      [130, 400],
    ],
    false,
  ],
])('%s', (_name, scrollTop, path, reloads) => {
  const gesture = new PullGesture();
  gesture.start(100, 100, scrollTop);
  for (const [x, y] of path) gesture.move(x, y);
  expect(gesture.end()).toBe(reloads);
});

test('a pull claims its moves and draws the spinner at half the distance, up to a limit', () => {
  const gesture = new PullGesture();
  gesture.start(0, 0, 0);
  expect(gesture.move(0, 4)).toBe(false);
  expect(gesture.move(0, 48)).toBe(true);
  expect(gesture.distance).toBe(20);
  gesture.move(0, 2000);
  expect(gesture.distance).toBe(120);
  // Back up above the start, the spinner goes away again.
  gesture.move(0, -50);
  expect(gesture.distance).toBe(0);
  expect(gesture.end()).toBe(false);
});

test('a cancelled pull does not reload', () => {
  const gesture = new PullGesture();
  gesture.start(0, 0, 0);
  gesture.move(0, 400);
  gesture.cancel();
  expect(gesture.end()).toBe(false);
});
