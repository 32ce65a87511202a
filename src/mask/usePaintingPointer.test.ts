/*
 * Checks that areaPoint takes off the box's corner, then scales by the area's size over the shown
 * size, and answers the origin without a usable box.
 */
import { describe, expect, it } from 'vitest';
import { areaPoint } from './usePaintingPointer';

describe("a pointer's place in the painting area", () => {
  // The area is 200 × 100; the viewer shows it where the box says.
  it.each([
    ['unzoomed, at the top left', { left: 10, top: 20, width: 200, height: 100 }, { clientX: 10, clientY: 20 }, [0, 0]],
    ['unzoomed, inside', { left: 10, top: 20, width: 200, height: 100 }, { clientX: 60, clientY: 70 }, [50, 50]],
    [
      'zoomed twice and panned',
      { left: -90, top: -30, width: 400, height: 200 },
      { clientX: 110, clientY: 70 },
      [100, 50],
    ],
    ['a box of no size', { left: 10, top: 20, width: 0, height: 100 }, { clientX: 60, clientY: 70 }, [0, 0]],
    ['no canvas', undefined, { clientX: 60, clientY: 70 }, [0, 0]],
  ])('%s', (_name, box, client, at) => {
    // Zoomed case: (110 + 90) * 200 / 400 = 100 across and (70 + 30) * 100 / 200 = 50 down.
    expect(areaPoint(client, box, 200, 100)).toEqual(at);
  });
});
