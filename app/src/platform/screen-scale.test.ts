/*
 * Checks how a viewport is turned into a scale and a layout size around a 960 x 540 design screen,
 * and how that scale is put on a root element. layoutFor is tested as plain arithmetic.
 * applyScreenScale is tested through happy-dom's viewport, together with the shared state it
 * feeds: screenScale, screenLayout, screenSize and toLayoutRect. That state outlives a test, so
 * each one must stop its scaling.
 */
import { effect } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { applyScreenScale, layoutFor, screenLayout, screenScale, toLayoutRect } from './screen-scale.ts';
import { screenSize } from './system.ts';

interface ViewportWindow {
  happyDOM: { setViewport(v: { width: number; height: number }): void };
}

/**
 * The tests check styles right after this call with no await, so they rely on the resize being
 * handled before it returns.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as ViewportWindow).happyDOM.setViewport({ width, height });
}

describe('layoutFor', () => {
  // The smaller of width / 960 and height / 540 decides. Below 1 it is the scale itself; from 1 to
  // 4/3 (720p) the scale stays 1; from there to 2 it climbs in a line from 1 to 2; beyond that it
  // is the scale again. For 1440 x 810 the ratio is 1.5, a quarter of the way from 4/3 to 2, so
  // the scale is 1.25 and the width 1440 / 1.25 = 1152.
  it.each([
    // [viewport, scale, layout]
    ['the design screen', 960, 540, 1, 960, 540],
    ['720p, the size the layout already fits', 1280, 720, 1, 1280, 720],
    ['1080p, at twice the design screen', 1920, 1080, 2, 960, 540],
    ['4K, at four times', 3840, 2160, 4, 960, 540],
    ['between 720p and 1080p, on the line from 1 to 2', 1440, 810, 1.25, 1152, 648],
    ['a little past 720p, a little past 1x', 1344, 756, 1.1, 1221.82, 687.27],
    ['16:10 at 1080p width: the extra height goes to the layout', 1920, 1200, 2, 960, 600],
    ['ultra-wide: the height decides', 2560, 1080, 2, 1280, 540],
    ['4:3', 1024, 768, 1, 1024, 768],
    ['smaller than the design screen: all of it, shrunk', 480, 270, 0.5, 960, 540],
    ['small and tall', 480, 540, 0.5, 960, 1080],
    ['1366 x 768, the common laptop', 1366, 768, 1.1333, 1205.29, 677.65],
  ])('%s', (_name, w, h, scale, width, height) => {
    const got = layoutFor(w, h);
    expect(got.scale).toBeCloseTo(scale, 4);
    expect(got.width).toBeCloseTo(width, 1);
    expect(got.height).toBeCloseTo(height, 1);
  });

  it('gives exact scales at the three TV sizes', () => {
    expect([layoutFor(1280, 720).scale, layoutFor(1920, 1080).scale, layoutFor(3840, 2160).scale]).toEqual([1, 2, 4]);
  });

  it('never draws the design screen smaller or clipped as the screen grows', () => {
    let last = 0;
    for (let w = 400; w <= 4000; w += 7) {
      const { scale, width, height } = layoutFor(w, (w * 9) / 16);
      // The small allowance covers rounding only; a real drop in scale between two widths fails.
      expect(scale).toBeGreaterThanOrEqual(last - 1e-9);
      // the layout always holds the design screen, and drawn at the scale it fits the viewport
      expect(width).toBeGreaterThanOrEqual(960 - 1e-6);
      expect(height).toBeGreaterThanOrEqual(540 - 1e-6);
      expect(width * scale).toBeCloseTo(w, 6);
      last = scale;
    }
  });

  // One side without a size is enough: 0 x 1080 must not give a scale of 0.
  it.each([
    [0, 0],
    [0, 1080],
    [Number.NaN, 540],
  ])('a viewport with no size (%s x %s) is left at 1x', (w, h) => {
    expect(layoutFor(w, h).scale).toBe(1);
  });
});

describe('applyScreenScale', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    // Stopping comes before the viewport is reset, so the reset does not rescale a root that is
    // finished with.
    stop?.();
    stop = undefined;
    setViewport(1024, 768);
  });

  it('lays the root out in logical pixels and scales it from the top left', () => {
    setViewport(1920, 1080);
    const root = document.createElement('div');
    stop = applyScreenScale(root);
    expect(root.style.transform).toBe('scale(2)');
    expect(root.style.transformOrigin).toBe('0 0');
    expect([root.style.width, root.style.height]).toEqual(['960px', '540px']);
    expect(screenSize()).toEqual({ width: 960, height: 540 });
    expect(screenScale()).toBe(2);
  });

  it('leaves the root alone at 1x', () => {
    setViewport(1280, 720);
    const root = document.createElement('div');
    stop = applyScreenScale(root);
    // At 1x the inline styles are empty, not "scale(1)" with a fixed size.
    expect([root.style.transform, root.style.width, root.style.height]).toEqual(['', '', '']);
    expect(screenSize()).toEqual({ width: 1280, height: 720 });
  });

  it('follows a resize, and views reading the layout hear of it', () => {
    setViewport(1280, 720);
    const root = document.createElement('div');
    stop = applyScreenScale(root);
    const seen: number[] = [];
    // effect runs once at once, which gives the first 1280; the two resizes add 3840 / 4 = 960 and
    // then 1280.
    const unwatch = effect(() => {
      seen.push(screenLayout().width);
    });
    setViewport(3840, 2160);
    expect(root.style.transform).toBe('scale(4)');
    expect(root.style.width).toBe('960px');
    setViewport(1280, 720);
    expect(root.style.transform).toBe('');
    unwatch();
    expect(seen).toEqual([1280, 960, 1280]);
  });

  it('stops following and unscales the root when stopped', () => {
    setViewport(1920, 1080);
    const root = document.createElement('div');
    // The returned function is called straight away, so all that follows is seen after stopping.
    applyScreenScale(root)();
    expect(root.style.transform).toBe('');
    expect(screenScale()).toBe(1);
    setViewport(3840, 2160);
    expect(root.style.transform).toBe('');
  });

  it('gives client rectangles in layout pixels', () => {
    setViewport(1920, 1080);
    // The root need not be in the page: toLayoutRect uses the current scale, here 2, and halves
    // each edge.
    stop = applyScreenScale(document.createElement('div'));
    expect(toLayoutRect({ left: 200, top: 100, right: 400, bottom: 160 })).toEqual({ left: 100, top: 50, right: 200, bottom: 80 });
  });
});
