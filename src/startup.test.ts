/*
 * Runs `runStartup` against a fake platform and compares the order of its steps. `fakePlatform`
 * installs fakes for the operating system, the permission request and the web view; each
 * asynchronous fake writes its name to `steps` when it starts and again with "done" when it
 * succeeds, and `showRoot` adds "root shown". A step begun before the previous one has ended
 * therefore shows up out of place in the list. Log output is collected in `lines`, and the
 * observer that start-up registers is kept so that the last tests can call it directly.
 */
import { setOsForTests, type OsKind } from './platform/os';
import { setPermissionRequesterForTests, type PermissionAnswer } from './platform/permissions';
import {
  setWebViewEnvironmentForTests,
  type ServiceWorkerRequestObserver,
  type WebViewFeature,
} from './platform/webview/environment';
import { runStartup } from './startup';
import { captureLog, resetShellState } from './testing/logCapture';

let lines: string[];

beforeEach(() => {
  lines = captureLog();
});

afterEach(resetShellState);

/** Resolves in a later macrotask, so a step that does not wait for it is seen starting too early. */
function later<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 1));
}

interface Platform {
  os: OsKind;
  features?: Partial<Record<WebViewFeature, boolean>>;
  permission?: () => Promise<PermissionAnswer>;
  /**
   * Name of the step to fail, exactly as it is recorded, argument included: `debugging true`, not
   * `debugging`.
   */
  failing?: string;
}

/** Puts a recording platform behind the seams; every step records its start and its end. */
function fakePlatform({ os, features = {}, permission, failing }: Platform) {
  const steps: string[] = [];
  const observers: ServiceWorkerRequestObserver[] = [];
  const step = async <T>(name: string, value: T): Promise<T> => {
    steps.push(name);
    if (failing === name) {
      await later(null);
      // A failing step leaves its start in `steps` but no "done". It rejects after a wait, so
      // start-up has to await it to catch the error.
      throw new Error(`${name} failed`);
    }
    const result = await later(value);
    steps.push(`${name} done`);
    return result;
  };
  setOsForTests(os);
  // A custom answer is fetched after the recorded step has ended, so `steps` is the same whichever
  // answer a test chooses.
  setPermissionRequesterForTests(() =>
    permission ? step('permission', null).then(permission) : step('permission', 'granted'),
  );
  setWebViewEnvironmentForTests({
    setWebContentsDebuggingEnabled: (on) => step(`debugging ${on}`, undefined),
    isFeatureSupported: (feature) => step(feature, features[feature] ?? false),
    setServiceWorkerRequestObserver: (observer) => {
      observers.push(observer);
      return step('observer', undefined);
    },
  });
  const showRoot = () => {
    steps.push('root shown');
  };
  return { steps, observers, showRoot };
}

/**
 * Both features are queried before their answers are combined, so this prefix holds even when the
 * basic feature is missing.
 */
const ANDROID_PREFIX = [
  'permission',
  'permission done',
  'debugging true',
  'debugging true done',
  'SERVICE_WORKER_BASIC_USAGE',
  'SERVICE_WORKER_BASIC_USAGE done',
  'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST',
  'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST done',
];

describe('the start-up sequence', () => {
  test.each([
    [
      'both service-worker features',
      true,
      true,
      [...ANDROID_PREFIX, 'observer', 'observer done', 'root shown'],
    ],
    ['only the basic feature', true, false, [...ANDROID_PREFIX, 'root shown']],
    ['only the intercept feature', false, true, [...ANDROID_PREFIX, 'root shown']],
    ['neither feature', false, false, [...ANDROID_PREFIX, 'root shown']],
  ])('on Android with %s runs its steps one after another', async (_what, basic, intercept, expected) => {
    const platform = fakePlatform({
      os: 'android',
      features: { SERVICE_WORKER_BASIC_USAGE: basic, SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: intercept },
    });

    await runStartup(platform.showRoot);

    expect(platform.steps).toEqual(expected);
    expect(lines).toEqual([]);
  });

  test.each<OsKind>(['ios', 'other'])(
    'on %s shows the root right after the permission answer',
    async (os) => {
      // Both features are on, so the absent web-view steps are due to the operating system alone.
      const platform = fakePlatform({
        os,
        features: { SERVICE_WORKER_BASIC_USAGE: true, SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true },
      });

      await runStartup(platform.showRoot);

      expect(platform.steps).toEqual(['permission', 'permission done', 'root shown']);
    },
  );

  test('completes only after the root is shown, and shows it only once', async () => {
    const platform = fakePlatform({ os: 'android' });
    const pending = runStartup(platform.showRoot);
    // `runStartup` has run synchronously up to its first `await`, the permission request, so the
    // root cannot be shown yet.
    expect(platform.steps).not.toContain('root shown');

    await pending;
    expect(platform.steps.filter((s) => s === 'root shown')).toHaveLength(1);
    expect(platform.steps.at(-1)).toBe('root shown');
  });

  test.each<PermissionAnswer>(['denied', 'undetermined'])(
    'a permission answer "%s" changes nothing and prints nothing',
    async (answer) => {
      const features = { SERVICE_WORKER_BASIC_USAGE: true, SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true };
      const granted = fakePlatform({ os: 'android', features });
      await runStartup(granted.showRoot);
      // Replaces the first platform behind the seams; `granted.steps` is a separate array and
      // stays as the first run left it.
      const refused = fakePlatform({ os: 'android', features, permission: async () => answer });

      await runStartup(refused.showRoot);

      expect(refused.steps).toEqual(granted.steps);
      expect(lines).toEqual([]);
    },
  );

  test.each([
    ['android', 'permission'],
    ['ios', 'permission'],
    ['android', 'debugging true'],
    ['android', 'SERVICE_WORKER_BASIC_USAGE'],
    ['android', 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST'],
    ['android', 'observer'],
  ] as [OsKind, string][])(
    'on %s a failing step "%s" is reported and the root is still shown',
    async (os, failing) => {
      // The permission request and the web-view preparation are caught separately: a failed
      // request on Android still lets the preparation run, while a failed preparation step skips
      // the ones after it. Either way one error is reported.
      const platform = fakePlatform({
        os,
        failing,
        features: { SERVICE_WORKER_BASIC_USAGE: true, SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true },
      });
      await expect(runStartup(platform.showRoot)).resolves.toBeUndefined();

      expect(lines).toEqual([`未处理的异步错误: Error: ${failing} failed`]);
      expect(platform.steps.at(-1)).toBe('root shown');
    },
  );
});

describe('the service-worker request observer', () => {
  async function installedObserver(): Promise<ServiceWorkerRequestObserver> {
    // Goes through the whole start-up, because the observer is not exported and is reachable only
    // as the argument passed to the web view.
    const platform = fakePlatform({
      os: 'android',
      features: { SERVICE_WORKER_BASIC_USAGE: true, SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST: true },
    });
    await runStartup(platform.showRoot);
    expect(platform.observers).toHaveLength(1);
    return platform.observers[0];
  }

  // The address has a query and the headers hold a token, so the exact comparison of `lines` shows
  // that the former is printed and the latter is not.
  const request = {
    url: 'https://shop.example/sw/data.json?id=3',
    method: 'POST',
    headers: { Authorization: 'Bearer secret-token-123' },
    hasGesture: false,
    isForMainFrame: true,
    isRedirect: false,
  };

  test('prints one line per request with its address and method, never its headers, and answers nothing', async () => {
    const observer = await installedObserver();

    expect(observer(request)).toBeNull();

    expect(lines).toEqual([
      'service worker请求: https://shop.example/sw/data.json?id=3, method: POST, hasGesture: false, isForMainFrame: true, isRedirect: false',
    ]);
  });

  test.each(['hasGesture', 'isForMainFrame', 'isRedirect'] as const)(
    'the line tells the flag %s',
    async (flag) => {
      const observer = await installedObserver();
      observer(request);
      // Flips one flag and leaves the other two: for `hasGesture` the first line says false and
      // the second true, which a line mixing up two flags would not match.
      observer({ ...request, [flag]: !request[flag] });
      expect(lines).toHaveLength(2);
      // Each flag's value under its own name.
      expect(lines[0]).toContain(`${flag}: ${request[flag]}`);
      expect(lines[1]).toContain(`${flag}: ${!request[flag]}`);
    },
  );
});
