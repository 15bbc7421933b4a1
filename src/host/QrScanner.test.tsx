/*
 * Renders the phone's QR scanner over a fake camera module and checks the scanned text, the layout
 * and contrast of its screen, and how it follows the camera permission. The tests steer the fake
 * through module variables: the permission is set before rendering, because the hook reads it on
 * mount, and a later change shows only after the scanner reads it again. Scans go the other way,
 * through the handler that the fake camera view stores when it renders. App-state changes are
 * played by calling the listeners recorded on the mocked AppState.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult, PermissionResponse } from 'expo-camera';
import { AccessibilityInfo, AppState, StyleSheet, type AppStateStatus } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import {
  contrastRatio,
  drawnParent,
  type DrawnElement,
  opaqueBackground,
  styleOf,
  textContrast,
} from '../testing/legibility';
import { captureLog, resetShellState } from '../testing/logCapture';
import { QrScanner } from './QrScanner';

/**
 * The handler of the camera view rendered last. It is set only once the scanner draws the camera,
 * so a test must render with the permission granted before calling it.
 */
let mockScan: ((result: BarcodeScanningResult) => void) | null = null;

const GRANTED = { granted: true, canAskAgain: true, status: 'granted' } as PermissionResponse;
/**
 * With canAskAgain false the scanner skips the prompt and shows the refusal message from its first
 * render.
 */
const REFUSED_FOR_GOOD = { granted: false, canAskAgain: false, status: 'denied' } as PermissionResponse;

/** The camera permission as the system has it now; the permission hook reads it as the real one does. */
let mockSystemPermission: PermissionResponse = GRANTED;
/** Set: reading the permission again fails with it. */
let mockReadFailure: Error | null = null;
/** Set: the user's answer to the system's prompt, when it differs from the permission before. */
let mockPromptAnswer: PermissionResponse | null = null;

// Jest hoists this call above the imports, and its factory may use outer variables only if their
// names start with "mock". React and View are therefore required inside it, and the mock variables
// are read later, when the components render.
jest.mock('expo-camera', () => {
  const { createElement, useCallback, useState } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned(result: unknown): void }) => {
      mockScan = props.onBarcodeScanned;
      return createElement(View, { testID: 'camera' });
    },
    // Like expo-modules-core's permission hook: it reads the permission when mounted, and again only
    // when its third member is called.
    useCameraPermissions: () => {
      const [status, setStatus] = useState(() => mockSystemPermission);
      // The empty dependency list keeps this function the same across renders. The scanner's
      // app-state effect depends on it, and would otherwise unsubscribe and subscribe again on
      // every render.
      const read = useCallback(async () => {
        if (mockReadFailure) throw mockReadFailure;
        setStatus(mockSystemPermission);
        return mockSystemPermission;
      }, []);
      // The prompt's answer is returned without touching the hook's status, so a refusal there
      // reaches the screen only through the scanner's own state. The request function is new on
      // each render, which reruns the asking effect; the scanner's own flag keeps it to one
      // prompt.
      return [status, async () => mockPromptAnswer ?? mockSystemPermission, read];
    },
  };
});

beforeEach(() => {
  mockSystemPermission = GRANTED;
  mockReadFailure = null;
  mockPromptAnswer = null;
});

afterEach(() => {
  resetShellState();
});

const code = (fields: Partial<BarcodeScanningResult>) =>
  ({ type: 'qr', cornerPoints: [], bounds: {}, ...fields }) as unknown as BarcodeScanningResult;

test.each<[string, Partial<BarcodeScanningResult>, string]>([
  // Android: `data` is the display form, `raw` the code's own text.
  ['Android, a phone-number code', { data: '+8610086', raw: 'tel:+8610086' }, 'tel:+8610086'],
  [
    'Android, a Wi-Fi code',
    { data: 'shop-guest', raw: 'WIFI:S:shop-guest;T:WPA;P:secret;;' },
    'WIFI:S:shop-guest;T:WPA;P:secret;;',
  ],
  ['iOS, which gives the text as data only', { data: 'tel:+8610086' }, 'tel:+8610086'],
])('%s: the scan is the text the code holds', (_what, fields, text) => {
  const scanned: string[] = [];
  render(<QrScanner onScanned={(t) => scanned.push(t)} onCancel={() => {}} />);
  // Both reports go to the same handler, as two frames would. In the first row `raw` wins over
  // `data`, giving "tel:+8610086"; the iOS row has no `raw`, so `data` is used. "later" must be
  // dropped.
  act(() => {
    mockScan!(code(fields));
    // The camera goes on reporting the code on every frame.
    mockScan!(code({ data: 'later' }));
  });
  expect(scanned).toEqual([text]);
});

// The scanner covers the whole screen, status bar included; its close button must stay clear of that.
test.each([0, 47])('with a top inset of %d the close button sits 12 below it', (inset) => {
  // The scanner reads this shared object while rendering, so the inset is changed in place before
  // the render, and put back in the finally block even when the check fails. An inset of 47 gives
  // a top of 59.
  const insets = initialWindowMetrics!.insets;
  const before = insets.top;
  insets.top = inset;
  try {
    render(<QrScanner onScanned={() => {}} onCancel={() => {}} />);
    expect(screen.getByRole('button', { name: '关闭' })).toHaveStyle({
      position: 'absolute',
      top: inset + 12,
    });
  } finally {
    insets.top = before;
  }
});

describe('drawn over the whole window, light on dark', () => {
  test('without the camera, the message and the close button can be read on the screen', () => {
    mockSystemPermission = REFUSED_FOR_GOOD;
    render(<QrScanner onScanned={() => {}} onCancel={() => {}} />);
    const scanner = screen.getByTestId('host-qr-scanner');
    expect(scanner).toHaveStyle(StyleSheet.absoluteFill);
    const background = opaqueBackground(scanner);
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    for (const text of ['没有相机权限, 无法扫码', '关闭']) {
      expect(textContrast(screen.getByText(text), background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('with the camera, a light aiming frame and its hint sit in the middle and let touches through', () => {
    render(<QrScanner onScanned={() => {}} onCancel={() => {}} />);
    const background = opaqueBackground(screen.getByTestId('host-qr-scanner'));
    const hint = screen.getByText('将二维码放入框内');
    const box = drawnParent(hint);
    // The box fills the whole screen, so without this it would take the touches meant for what
    // lies beneath it.
    expect(box.props.pointerEvents).toBe('none');
    expect(box).toHaveStyle({
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
    });
    const frame = styleOf(box.children[0] as DrawnElement);
    expect(frame.width).toBeGreaterThan(100);
    expect(frame.height).toBe(frame.width);
    expect(frame.borderWidth).toBeGreaterThan(0);
    expect(contrastRatio(String(frame.borderColor), background)).toBeGreaterThanOrEqual(4.5);
    expect(textContrast(hint, background)).toBeGreaterThanOrEqual(4.5);
  });
});

test('a closed scanner no longer listens for the app coming back', () => {
  const addListener = jest.mocked(AppState.addEventListener);
  const original = addListener.getMockImplementation();
  const removed = jest.fn();
  addListener.mockImplementation(() => ({ remove: removed }));
  try {
    const view = render(<QrScanner onScanned={() => {}} onCancel={() => {}} />);
    // Counts every recorded subscription, so calls from earlier tests must be cleared by now: only
    // those made here return the `removed` mock counted below.
    const listening = addListener.mock.calls.length;
    expect(listening).toBeGreaterThan(0);
    view.unmount();
    expect(removed).toHaveBeenCalledTimes(listening);
  } finally {
    if (original) addListener.mockImplementation(original);
    else addListener.mockReset();
  }
});

describe('a camera permission refused for good', () => {
  /** Tells the scanner's app-state listeners that the app is now `state`. */
  function appBecomes(state: AppStateStatus): void {
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([event]) => event === 'change')
      .map(([, listener]) => listener);
    // Without a listener the loop would do nothing, and the test expecting the message to stay
    // would pass without proving anything.
    expect(listeners).not.toHaveLength(0);
    for (const listener of listeners) listener(state);
  }

  test.each<[string, AppStateStatus, boolean]>([
    ['back in the app after the settings: the camera starts', 'active', true],
    ['still away from the app: the message stays', 'background', false],
  ])('turned on in the system settings, %s', async (_what, state, cameraShown) => {
    mockSystemPermission = REFUSED_FOR_GOOD;
    render(<QrScanner onScanned={() => {}} onCancel={() => {}} />);
    expect(screen.getByText('没有相机权限, 无法扫码')).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();

    // This alone changes nothing on screen: the hook keeps the refusal it read on mount until an
    // "active" event makes the scanner read again.
    mockSystemPermission = GRANTED;
    // The read is asynchronous, so act is awaited to let its state update land before the checks.
    await act(async () => appBecomes(state));

    expect(screen.queryByTestId('camera') !== null).toBe(cameraShown);
    expect(screen.queryByText('没有相机权限, 无法扫码') === null).toBe(cameraShown);
  });

  test('a permission that cannot be read again is logged, and the message stays', async () => {
    const lines = captureLog();
    mockSystemPermission = REFUSED_FOR_GOOD;
    render(<QrScanner onScanned={() => {}} onCancel={() => {}} />);

    // The read throws before it updates the status, so the old refusal stays in place and the
    // rejection goes to the log as a single line.
    mockReadFailure = new Error('the permission module is gone');
    await act(async () => appBecomes('active'));

    expect(lines).toEqual([expect.stringContaining('the permission module is gone')]);
    expect(screen.getByText('没有相机权限, 无法扫码')).toBeTruthy();
  });
});

describe("a phone screen reader's user", () => {
  const ASKABLE = { granted: false, canAskAgain: true, status: 'undetermined' } as PermissionResponse;
  // canAskAgain stays true here, so the permission alone would still give the "requesting"
  // message; the scanner has to remember the refusal itself.
  const REFUSED_AT_PROMPT = { granted: false, canAskAgain: true, status: 'denied' } as PermissionResponse;

  test.each<[string, PermissionResponse, PermissionResponse | null, string[]]>([
    ['refused for good before', REFUSED_FOR_GOOD, null, ['没有相机权限, 无法扫码']],
    ['refusing at the prompt', ASKABLE, REFUSED_AT_PROMPT, ['没有相机权限, 无法扫码']],
    ['granting at the prompt', ASKABLE, GRANTED, []],
    ['granted before', GRANTED, null, []],
  ])('%s hears why the scanner cannot scan, once', async (_what, before, answer, heard) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    mockSystemPermission = before;
    mockPromptAnswer = answer;
    const view = render(<QrScanner onScanned={() => {}} onCancel={() => {}} />);
    // Lets the prompt's promise settle, so that a refusal given there has become the message
    // before the calls are counted.
    await act(async () => {});
    // The new callbacks force another render with the same message, which must not be announced a
    // second time.
    view.rerender(<QrScanner onScanned={() => {}} onCancel={() => {}} />);
    expect(announce.mock.calls.map(([text]) => text)).toEqual(heard);
  });
});
