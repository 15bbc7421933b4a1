/**
 * The screen metrics as the platform reports them. Apart from screen.test.ts, which loads the module
 * over stand-ins of the safe-area library that a module loaded here would shadow.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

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
  afterEach(() => Dimensions.set(start));

  test("are the app window's size in layout units and the device pixel ratio", () => {
    platformReports(360, 752, 3);
    expect(currentScreenMetrics()).toEqual({ width: 360, height: 752, pixelRatio: 3 });

    // A change of the height alone (split screen, a folding phone) is seen too.
    platformReports(360, 600, 3);
    expect(currentScreenMetrics()).toEqual({ width: 360, height: 600, pixelRatio: 3 });
  });

  test('redraw their reader when the platform reports a change, such as a rotation', () => {
    platformReports(360, 752, 3);
    const { result } = renderHook(() => useScreenMetrics());
    expect(result.current).toEqual({ width: 360, height: 752, pixelRatio: 3 });

    act(() => platformReports(752, 360, 3));

    expect(result.current).toEqual({ width: 752, height: 360, pixelRatio: 3 });
  });
});
