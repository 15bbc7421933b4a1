/**
 * The screen metrics as the platform reports them. Apart from screen.test.ts, which loads the module
 * over stand-ins of the safe-area library that a module loaded here would shadow.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions, PixelRatio } from 'react-native';

import { currentScreenMetrics, setScreenMetricsForTests, useScreenMetrics } from './screen';

describe('the screen metrics', () => {
  const start = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

  /** What the platform reports: the app's window, and the whole screen with its bars. */
  function platformReports(width: number, height: number, scale: number): void {
    Dimensions.set({
      window: { width, height, scale, fontScale: 1 },
      screen: { width, height: height + 48, scale, fontScale: 1 },
    });
  }

  beforeEach(() => setScreenMetricsForTests(null));
  // Before the testing library unmounts a test's reader, which this change redraws.
  afterEach(() => act(() => Dimensions.set(start)));

  test("are the app window's size in layout units and the device pixel ratio", () => {
    platformReports(360, 752, 3);
    expect(currentScreenMetrics()).toEqual({ width: 360, height: 752, pixelRatio: 3 });
  });

  // The window's own scale counts; only a window that reports none falls back to the pixel ratio.
  test.each([
    ['its own scale', 3, 3],
    ['no scale', 0, 2.5],
  ])('a window with %s has the pixel ratio %s', (_what, scale, pixelRatio) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2.5);
    try {
      platformReports(360, 752, scale);
      expect(currentScreenMetrics()).toEqual({ width: 360, height: 752, pixelRatio });
    } finally {
      jest.mocked(PixelRatio.get).mockRestore();
    }
  });

  test.each([
    ['the height (split screen, a folding phone)', 360, 600, 3],
    ['the width (a browser window made narrower)', 320, 752, 3],
    ['the pixel ratio (a browser window moved to another display)', 360, 752, 2],
  ])('follow a change of %s alone', (_what, width, height, scale) => {
    platformReports(360, 752, 3);
    expect(currentScreenMetrics()).toEqual({ width: 360, height: 752, pixelRatio: 3 });

    platformReports(width, height, scale);
    expect(currentScreenMetrics()).toEqual({ width, height, pixelRatio: scale });
  });

  test('redraw their reader when the platform reports a change, such as a rotation', () => {
    platformReports(360, 752, 3);
    const { result } = renderHook(() => useScreenMetrics());
    expect(result.current).toEqual({ width: 360, height: 752, pixelRatio: 3 });

    act(() => platformReports(752, 360, 3));

    expect(result.current).toEqual({ width: 752, height: 360, pixelRatio: 3 });
  });

  test('leave no listener on the platform behind once their reader is gone', () => {
    const listen = Dimensions.addEventListener.bind(Dimensions);
    let listening = 0;
    const spy = jest.spyOn(Dimensions, 'addEventListener').mockImplementation((type, handler) => {
      const subscription = listen(type, handler);
      listening++;
      const remove = subscription.remove.bind(subscription);
      subscription.remove = () => {
        listening--;
        remove();
      };
      return subscription;
    });
    try {
      const { unmount } = renderHook(() => useScreenMetrics());
      expect(listening).toBeGreaterThan(0);

      unmount();
      expect(listening).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });
});
