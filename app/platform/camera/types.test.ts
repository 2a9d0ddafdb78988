/*
 * Checks fitWithin with its default limit of 1280 on the longer side.
 */
import { fitWithin } from './types';

describe('fitWithin', () => {
  // The strip scales by 1280 / 10000 = 0.128, so its height of 3 becomes 0.384, rounds to 0 and is
  // lifted to 1.
  it.each([
    ['a 4:3 sensor picture', 4032, 3024, { width: 1280, height: 960 }],
    ['a portrait 16:9 picture', 2160, 3840, { width: 720, height: 1280 }],
    ['exactly the limit', 1280, 720, { width: 1280, height: 720 }],
    ['a small picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a very thin strip keeps one pixel', 10000, 3, { width: 1280, height: 1 }],
  ])('%s', (_case, width, height, fitted) => {
    expect(fitWithin(width, height)).toEqual(fitted);
  });
});
