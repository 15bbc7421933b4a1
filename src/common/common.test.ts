/*
 * Checks the screen conversion and the colour text with worked numbers. init takes its metrics as
 * an argument and keeps the physical height, while heightNoRatio reads the current metrics from
 * the platform, so conversion tests that call init set both. The recorded values are static and
 * would carry over into the next test without the reset after each one.
 */
import { setScreenMetricsForTests } from '../platform/screen';
import { captureLog, resetShellState } from '../testing/logCapture';
import { argbToCss, ZoColor, ZoPx } from './common';

let lines: string[];

beforeEach(() => {
  lines = captureLog();
});

afterEach(resetShellState);

describe('ZoPx.init', () => {
  // Physical size is logical size times pixel ratio, and the printed ratio is 750 over the
  // physical width: 360 × 3 = 1080 and 750 / 1080 = 0.694…. The third screen reaches the same 1080
  // from a fractional width.
  test.each([
    {
      screen: { width: 375, height: 812, pixelRatio: 2.0 },
      line: '屏幕实际宽度: 750.0, 高度: 1624.0, 与设计稿750宽度比例: 1.0,   逻辑宽度: 375.0, 密度: 2.0',
      ratio: 1.0,
    },
    {
      screen: { width: 360, height: 780, pixelRatio: 3.0 },
      line: '屏幕实际宽度: 1080.0, 高度: 2340.0, 与设计稿750宽度比例: 0.6944444444444444,   逻辑宽度: 360.0, 密度: 3.0',
      ratio: 0.6944444444444444,
    },
    {
      screen: { width: 392.72727272727275, height: 850.9090909090909, pixelRatio: 2.75 },
      line: '屏幕实际宽度: 1080.0, 高度: 2340.0, 与设计稿750宽度比例: 0.6944444444444444,   逻辑宽度: 392.72727272727275, 密度: 2.75',
      ratio: 0.6944444444444444,
    },
  ])(
    'prints the metrics line for $screen.width × $screen.height at $screen.pixelRatio',
    ({ screen, line, ratio }) => {
      ZoPx.init(screen);
      expect(lines).toEqual([line]);
      expect(ZoPx.ratio).toBe(ratio);
    },
  );

  test('prints a line and sets the ratio anew on every run', () => {
    ZoPx.init({ width: 375, height: 812, pixelRatio: 2 });
    ZoPx.init({ width: 360, height: 780, pixelRatio: 3 });
    expect(lines).toHaveLength(2);
    expect(ZoPx.ratio).toBe(750 / 1080);
  });
});

describe('ZoPx.heightNoRatio', () => {
  // While the current and the recorded screen agree, the formula reduces to pixels over pixel
  // ratio: 72 × 780 / 2340 = 24.
  test.each([
    [{ width: 360, height: 780, pixelRatio: 3.0 }, 72.0, 24.0],
    [{ width: 375, height: 812, pixelRatio: 2.0 }, 88.0, 44.0],
    [{ width: 411.42857142857144, height: 866.2857142857143, pixelRatio: 2.625 }, 63.0, 24.0],
  ])('with the metrics of init %j turns %d host pixels into %d layout units', (screen, pixels, units) => {
    setScreenMetricsForTests(screen);
    ZoPx.init(screen);
    expect(ZoPx.heightNoRatio(pixels)).toBeCloseTo(units, 12);
  });

  test('follows the current logical height against the design height of the latest init', () => {
    const first = { width: 375, height: 812, pixelRatio: 2 };
    setScreenMetricsForTests(first);
    ZoPx.init(first);
    setScreenMetricsForTests({ width: 812, height: 406, pixelRatio: 2 });
    // The design height stays 812 × 2 = 1624 while the current height is now 406: 88 × 406 / 1624
    // = 22.
    expect(ZoPx.heightNoRatio(88)).toBe(22);

    const second = { width: 360, height: 780, pixelRatio: 3 };
    setScreenMetricsForTests(second);
    ZoPx.init(second);
    expect(ZoPx.heightNoRatio(72)).toBe(24);
  });

  // No design height is recorded here, so the screen height plays no part: 84 / 2.625 = 32.
  test.each([
    [3.0, 72.0, 24.0],
    [2.0, 88.0, 44.0],
    [2.625, 84.0, 32.0],
  ])('before any init divides by the device pixel ratio %d: %d → %d', (pixelRatio, pixels, units) => {
    setScreenMetricsForTests({ width: 400, height: 800, pixelRatio });
    expect(ZoPx.heightNoRatio(pixels)).toBe(units);
  });
});

describe('colours', () => {
  test('the app background is opaque light grey', () => {
    expect(ZoColor.backgroundApp).toBe(0xfff2f2f2);
    expect(argbToCss(ZoColor.backgroundApp)).toBe('rgba(242, 242, 242, 1)');
  });

  // Alpha is the top byte, scaled from 0–255 to 0–1: 0x80 becomes 128 / 255, about 0.502.
  test.each([
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0001, `rgba(255, 0, 1, ${0x80 / 255})`],
    [0xff123456, 'rgba(18, 52, 86, 1)'],
  ])('ARGB %d is the CSS colour %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
