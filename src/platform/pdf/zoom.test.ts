/*
 * Pins down the zoom limits and steps, what counts as a double tap, and which pages are drawn
 * around the current one.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, isDoubleTap, nextZoom, pagesToDraw } from './zoom';

describe('document zoom', () => {
  it.each([
    [0.3, 1],
    [1.234, 1.23],
    [9, 4],
    [Number.NaN, 1],
  ])('keeps %s within the page width and four times it: %s', (wanted, zoom) => {
    expect(clampZoom(wanted)).toBe(zoom);
  });

  it.each([
    [1, 1, 1.5],
    [1.2, 1, 1.5],
    [1.5, 1, 2],
    [4, 1, 4],
    [2, -1, 1.5],
    [1.7, -1, 1.5],
    [1, -1, 1],
  ])('from %s a step of %s leads to %s', (zoom, direction, next) => {
    // A step lands on a multiple of 0.5, not at a fixed distance: 1.2 goes up to 1.5 and 1.7 down
    // to 1.5.
    expect(nextZoom(zoom, direction * 0.5)).toBe(next);
  });

  it.each([
    [{ x: 100, y: 100, time: 1000 }, { x: 110, y: 95, time: 1250 }, true],
    [{ x: 100, y: 100, time: 1000 }, { x: 100, y: 100, time: 1500 }, false],
    [{ x: 100, y: 100, time: 1000 }, { x: 200, y: 100, time: 1100 }, false],
  ])('two taps %j and %j are a double tap: %s', (a, b, double) => {
    expect(isDoubleTap(a, b)).toBe(double);
  });

  // Two neighbours on each side at zoom 1, one at 2.5, cut off at the document's first and last
  // page.
  it.each([
    [1, 41, 1, { first: 1, last: 3 }],
    [20, 41, 1, { first: 18, last: 22 }],
    [41, 41, 1, { first: 39, last: 41 }],
    [20, 41, 2.5, { first: 19, last: 21 }],
    [1, 1, 4, { first: 1, last: 1 }],
  ])('page %s of %s at zoom %s draws %j', (current, pages, zoom, range) => {
    expect(pagesToDraw(current, pages, zoom)).toEqual(range);
  });
});
