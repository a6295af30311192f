/*
 * Checks the release rule at its edges: 40% of 350 px is 140, and from 0.7 px/ms direction
 * decides, unless the distance is 0.
 */
import { isDismissed } from './swipe-to-delete';

describe('isDismissed', () => {
  it.each([
    // distance, width, speed (px/ms toward the start edge)
    [139, 350, 0, false],
    [140, 350, 0, true],
    [300, 350, -0.5, true],
    [300, 350, -0.7, false],
    [30, 350, 0.7, true],
    [30, 350, 0.69, false],
    [0, 350, 3, false],
    [100, 350, -1, false],
  ])('a release %d px along a %d px card at %d px/ms goes: %s', (distance, width, speed, gone) => {
    expect(isDismissed({ distance, width, speed })).toBe(gone);
  });
});
