import type { Metrics } from 'react-native-safe-area-context';

const PHONE: Metrics = {
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

/** Loads the screen kind over a safe-area library that reports `platform` at start. */
function screenWith(platform: Metrics | null): typeof import('./screen') {
  let loaded!: typeof import('./screen');
  jest.isolateModules(() => {
    jest.doMock('react-native-safe-area-context', () => ({ initialWindowMetrics: platform }));
    // A fresh copy of the module, which reads the mocked library as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./screen');
  });
  return loaded;
}

afterEach(() => jest.dontMock('react-native-safe-area-context'));

describe('the safe-area metrics at start', () => {
  test('are the platform’s own when it has them', () => {
    const screen = screenWith(PHONE);
    screen.setScreenMetricsForTests({ width: 1, height: 2, pixelRatio: 3 });

    expect(screen.initialSafeAreaMetrics()).toBe(PHONE);
    expect(screen.platformTopInset()).toBe(47);
  });

  test('are no insets over the whole window where the platform has none (a browser)', () => {
    const screen = screenWith(null);
    screen.setScreenMetricsForTests({ width: 1280, height: 720, pixelRatio: 1 });

    expect(screen.initialSafeAreaMetrics()).toEqual({
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width: 1280, height: 720 },
    });
    expect(screen.platformTopInset()).toBe(0);
  });
});
