/*
 * Checks how many category buttons fit in the collapsed row and how high it must be, using plain
 * boxes instead of a laid-out page.
 */
import { describe, expect, it } from 'vitest';
import { measureFit } from './category-fit';

describe('measureFit', () => {
  // Buttons 30 px high on lines 40 px apart, starting 10 px below the row's top.
  const onLines = (...lines: number[]) =>
    lines.map((line, index) => ({ top: 110 + line * 40 + (index % 2) * 0.5, bottom: 140 + line * 40 }));

  // The third line ends at 140 + 2 × 40 = 220, which is 120 below the row's top at 100.
  it.each([
    ['everything on three lines', onLines(0, 0, 1, 1, 2), { count: 5, height: 120 }],
    ['a fourth line stops the count', onLines(0, 0, 1, 2, 2, 3, 3), { count: 5, height: 120 }],
    ['one line', onLines(0, 0, 0), { count: 3, height: 40 }],
    ['no buttons', [], { count: 0, height: 0 }],
  ])('%s', (_, buttons, fit) => {
    expect(measureFit(100, buttons)).toEqual(fit);
  });

  // 101.9 joins the line at 100, while 102 and 104 open lines two and three. 106 would open a
  // fourth, so four buttons count and the height is 134 − 100 = 34.
  it('counts a button 2 px off every known line as a new line', () => {
    const buttons = [
      { top: 100, bottom: 130 },
      { top: 101.9, bottom: 131.9 },
      { top: 102, bottom: 132 },
      { top: 104, bottom: 134 },
      { top: 106, bottom: 136 },
    ];
    expect(measureFit(100, buttons)).toEqual({ count: 4, height: 34 });
  });
});
