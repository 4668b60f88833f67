/*
 * Replays lists of drag positions through a pull tracker with a threshold of 150 and counts the
 * callbacks. Reaching exactly 150 gives none, 151 gives one, and going on to 300 in the same drag
 * adds no second.
 */
import { pullTracker } from '../pull';

/** Each drag is a list of [down, right] positions from where the finger went down. */
const cases: [string, [number, number][][], number][] = [
  [
    'a drag to exactly the threshold',
    [
      [
        [10, 0],
        [100, 0],
        [150, 0],
      ],
    ],
    0,
  ],
  [
    'a drag just past it, then further',
    [
      [
        [10, 0],
        [151, 0],
        [300, 0],
      ],
    ],
    1,
  ],
  [
    'two drags past it',
    [
      [[151, 0]],
      [
        [20, 0],
        [200, 0],
      ],
    ],
    2,
  ],
  [
    'sideways before it started down',
    [
      [
        [2, 41],
        [300, 41],
      ],
    ],
    0,
  ],
  [
    'sideways once it is going down',
    [
      [
        [12, 0],
        [100, 80],
        [160, 80],
      ],
    ],
    1,
  ],
  [
    'upwards',
    [
      [
        [-40, 0],
        [-300, 0],
      ],
    ],
    0,
  ],
];

test.each(cases)('%s', (_, drags, pulls) => {
  const onPull = jest.fn();
  // One tracker serves all drags of a case, so the two-drag case reaches 2 only if `begin` lets it
  // fire again.
  const tracker = pullTracker(150, onPull);
  for (const drag of drags) {
    tracker.begin();
    for (const [y, x] of drag) tracker.move(y, x);
  }
  expect(onPull).toHaveBeenCalledTimes(pulls);
});
