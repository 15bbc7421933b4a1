/** The host's screens as the user meets them: buttons, the back key, the camera's reports. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
import type { ReactElement } from 'react';

import { addBackKeyHandler, pressBackKey } from '../platform/backKey';
import { drawnParent, opaqueBackground, parseColour, styleOf, textContrast } from '../testing/legibility';
import { captureLog, resetShellState } from '../testing/logCapture';
// The phone's root and the browser preview's, two platform files that the lint resolver takes for one.
// eslint-disable-next-line import/no-duplicates
import { AppRoot } from '../preview/PreviewRoot';
// eslint-disable-next-line import/no-duplicates
import { AppRoot as PreviewAppRoot } from '../preview/PreviewRoot.web';
import { HostLayer, UnderHostLayer } from './HostLayer';
import { hostUi, HostUiStore } from './hostUi';
import { QrScanner as PreviewQrScanner } from './QrScanner.web';
import type { UpdateOffer } from './updateCheck';

type Permission = { granted: boolean; canAskAgain: boolean } | null;
interface CameraProps {
  onBarcodeScanned(result: { data: string }): void;
  onMountError(event: { message: string }): void;
}

const mockCamera = {
  permission: null as Permission,
  // The system prompt stays up until a test answers it.
  request: jest.fn((): Promise<Permission> => new Promise(() => {})),
  props: null as null | CameraProps,
};

// The camera needs a device; the stand-in records what the scanner gives it and lets a test report codes.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  CameraView: (props: CameraProps): ReactElement | null => {
    mockCamera.props = props;
    return null;
  },
}));

// A page of the shell, standing in for the whole shell, whose start needs a web view and a host.
function MockShellPage(): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={() => {}}>
      <Text>页面按钮</Text>
    </Pressable>
  );
}

jest.mock('../main', () => ({ ShellRoot: MockShellPage }));

const OFFER: UpdateOffer = {
  version: '1.2.0',
  url: 'https://shop.example/a.apk',
  notes: '更快的启动',
  required: false,
};

let store: HostUiStore;

beforeEach(() => {
  captureLog();
  store = new HostUiStore();
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.props = null;
});

afterEach(() => {
  store.reset();
  resetShellState();
});

// The layer fills the screen when it shows anything, so it must be gone when it shows nothing.
test('with no host screen open, the layer draws nothing over the page', () => {
  render(<HostLayer store={store} />);
  expect(screen.queryByTestId('host-layer')).toBeNull();
  act(() => {
    store.offerUpdate(OFFER, '1.0.0', () => {});
  });
  expect(screen.getByTestId('host-layer')).toBeTruthy();
  fireEvent.press(screen.getByText('以后再说'));
  expect(screen.queryByTestId('host-layer')).toBeNull();
});

// A screen reader must not wander from an open host screen into the page under it.
describe('what lies under the layer', () => {
  const pageButton = () => screen.queryByRole('button', { name: '页面按钮' });

  // The layer's own parts, and the phone's app root, which puts the whole shell under them.
  describe.each<[string, () => void]>([
    [
      'a page under the layer',
      () =>
        render(
          <>
            <UnderHostLayer store={store}>
              <MockShellPage />
            </UnderHostLayer>
            <HostLayer store={store} />
          </>,
        ),
    ],
    [
      "the shell in the phone's app root",
      () => {
        store = hostUi;
        render(<AppRoot />);
      },
    ],
    [
      "the shell in the browser preview's frame",
      () => {
        store = hostUi;
        // The frame hears the Escape key on the browser's window; the test renderer's has no events.
        Object.assign(window, { addEventListener() {}, removeEventListener() {} });
        render(<PreviewAppRoot />);
      },
    ],
  ])('%s', (_where, renderIt) => {
    test.each<[string, () => void, () => void]>([
      [
        'the update dialog',
        () => store.offerUpdate(OFFER, '1.0.0', () => {}),
        () => fireEvent.press(screen.getByRole('button', { name: '以后再说' })),
      ],
      [
        'the scanner',
        () => void store.scan(),
        () => fireEvent.press(screen.getByRole('button', { name: '关闭' })),
      ],
    ])('is hidden from screen readers while %s is open, and back once it closes', (_what, open, close) => {
      renderIt();
      expect(pageButton()).not.toBeNull();
      act(open);
      expect(pageButton()).toBeNull();
      // Still drawn: only screen readers skip it.
      expect(screen.getByText('页面按钮', { includeHiddenElements: true })).toBeTruthy();
      close();
      expect(pageButton()).not.toBeNull();
    });
  });
});

describe('the update dialog', () => {
  test('shows the offer; "以后再说" closes it without opening the download', () => {
    const onUpdate = jest.fn();
    render(<HostLayer store={store} />);
    act(() => {
      store.offerUpdate(OFFER, '1.0.0', onUpdate);
    });
    expect(screen.getByText('发现新版本 1.2.0')).toBeTruthy();
    expect(screen.getByText('当前版本 1.0.0')).toBeTruthy();
    expect(screen.getByText('更快的启动')).toBeTruthy();

    fireEvent.press(screen.getByText('以后再说'));
    expect(screen.queryByTestId('host-update-dialog')).toBeNull();
    expect(onUpdate).not.toHaveBeenCalled();
  });

  test('is an opaque card, legible, over a backdrop that covers and dims the shell', () => {
    render(<HostLayer store={store} />);
    act(() => {
      store.offerUpdate(OFFER, '1.0.0', () => {});
    });
    const backdrop = screen.getByTestId('host-update-dialog');
    expect(backdrop).toHaveStyle({
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
    });
    const [r, g, b, alpha] = parseColour(String(styleOf(backdrop).backgroundColor));
    expect(Math.max(r, g, b)).toBeLessThan(64);
    expect(alpha).toBeGreaterThan(0.2);
    expect(alpha).toBeLessThan(1);
    const card = opaqueBackground(drawnParent(screen.getByText('发现新版本 1.2.0')));
    for (const text of ['发现新版本 1.2.0', '当前版本 1.0.0', '更快的启动', '以后再说', '立即更新']) {
      expect(textContrast(screen.getByText(text), card)).toBeGreaterThanOrEqual(3);
    }
  });

  // Notes of any length must leave the buttons on the card, within the screen.
  test('long notes scroll in a box of bounded height', () => {
    render(<HostLayer store={store} />);
    act(() => {
      store.offerUpdate({ ...OFFER, notes: '修复了问题\n'.repeat(200) }, '1.0.0', () => {});
    });
    const box = styleOf(drawnParent(drawnParent(screen.getByTestId('host-update-notes'))));
    expect(box.maxHeight).toBeGreaterThan(0);
    expect(box.maxHeight).toBeLessThanOrEqual(320);
  });

  test('"立即更新" opens the download', () => {
    const onUpdate = jest.fn();
    render(<HostLayer store={store} />);
    act(() => {
      store.offerUpdate(OFFER, '1.0.0', onUpdate);
    });
    fireEvent.press(screen.getByText('立即更新'));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('host-update-dialog')).toBeNull();
  });

  // A second tap can land after the first one has closed the dialog.
  test('once the dialog is gone, a late "立即更新" or "以后再说" opens nothing and throws nothing', () => {
    const onUpdate = jest.fn();
    render(<HostLayer store={store} />);
    act(() => {
      store.offerUpdate(OFFER, '1.0.0', onUpdate);
    });
    fireEvent.press(screen.getByText('立即更新'));
    act(() => {
      store.acceptUpdate();
      store.declineUpdate();
    });
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('host-update-dialog')).toBeNull();
  });

  test("the back key declines it, and is the shell's again once the dialog is gone", () => {
    const shellBack = jest.fn(() => true);
    const removeShellBack = addBackKeyHandler(shellBack);
    render(<HostLayer store={store} />);
    act(() => {
      store.offerUpdate(OFFER, '1.0.0', () => {});
    });

    act(() => {
      expect(pressBackKey()).toBe(true);
    });
    expect(screen.queryByTestId('host-update-dialog')).toBeNull();
    expect(shellBack).not.toHaveBeenCalled();

    pressBackKey();
    expect(shellBack).toHaveBeenCalledTimes(1);
    removeShellBack();
  });

  test('a required update has no "以后再说" and the back key leaves it up', () => {
    render(<HostLayer store={store} />);
    act(() => {
      store.offerUpdate({ ...OFFER, required: true, notes: '' }, '1.0.0', () => {});
    });
    expect(screen.queryByText('以后再说')).toBeNull();
    expect(screen.queryByTestId('host-update-notes')).toBeNull();
    act(() => {
      expect(pressBackKey()).toBe(true);
    });
    expect(screen.getByTestId('host-update-dialog')).toBeTruthy();
  });
});

/** The rear camera, set for QR codes, reports a code and then, on the next frame, another. */
function reportTwoCodes(): void {
  expect(mockCamera.props).toMatchObject({
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
  });
  const report = mockCamera.props!.onBarcodeScanned;
  act(() => {
    report({ data: 'first code' });
    report({ data: 'same code, next frame' });
  });
}

// The host's screens are views in the app's window, which TalkBack and VoiceOver are not told about:
// each moves their focus onto itself as it opens, to the part that says what it is.
describe("a phone screen reader's focus", () => {
  const renderLayer = () => render(<HostLayer store={store} />);
  /** The views that got the focus, by test id, with the event sent. */
  const focused = (send: jest.SpyInstance) =>
    send.mock.calls.map(([target, type]: [{ props?: { testID?: string } }, string]) => [
      target.props?.testID,
      type,
    ]);

  test.each<[string, () => void, string]>([
    ['the update offer', () => store.offerUpdate(OFFER, '1.0.0', () => {}), 'host-update-title'],
    [
      'a required update',
      () => store.offerUpdate({ ...OFFER, required: true }, '1.0.0', () => {}),
      'host-update-title',
    ],
    ['the scanner', () => void store.scan(), 'host-qr-close'],
  ])('goes to %s when it opens, once', (_what, open, target) => {
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    renderLayer();
    expect(send).not.toHaveBeenCalled();
    act(open);
    expect(focused(send)).toEqual([[target, 'focus']]);
    // Drawn again, it leaves the focus where the user has moved it since.
    screen.rerender(<HostLayer store={store} />);
    expect(send).toHaveBeenCalledTimes(1);
  });

  test('goes to the update offer that opens over an open scanner', () => {
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    renderLayer();
    act(() => void store.scan());
    act(() => store.offerUpdate(OFFER, '1.0.0', () => {}));
    expect(focused(send)).toEqual([
      ['host-qr-close', 'focus'],
      ['host-update-title', 'focus'],
    ]);
  });
});

// The shell's own pages lay out against the screen: what holds them must not shrink to their content.
test('what lies under the layer fills the screen', () => {
  render(
    <UnderHostLayer store={store}>
      <MockShellPage />
    </UnderHostLayer>,
  );
  expect(screen.root).toHaveStyle({ flex: 1 });
});

describe('the phone scanner', () => {
  test('scans QR codes with the rear camera and ends with the first code it reads', async () => {
    render(<HostLayer store={store} />);
    let scan: Promise<string> | null = null;
    act(() => {
      scan = store.scan();
    });
    reportTwoCodes();
    await expect(scan).resolves.toBe('first code');
    expect(screen.queryByTestId('host-qr-scanner')).toBeNull();
  });

  test.each<[string, () => void]>([
    ['the close button', () => fireEvent.press(screen.getByText('关闭'))],
    ['the back key', () => pressBackKey()],
  ])('%s backs out of the scan with ""', async (_what, backOut) => {
    render(<HostLayer store={store} />);
    let scan: Promise<string> | null = null;
    act(() => {
      scan = store.scan();
    });
    act(backOut);
    await expect(scan).resolves.toBe('');
    expect(screen.queryByTestId('host-qr-scanner')).toBeNull();
    expect(pressBackKey()).toBe(false);
  });

  test('asks for the camera once; a refusal shows why and leaves the close button, and a grant given later brings the camera up', () => {
    // Until the permission is known the camera stays off and nothing is asked.
    mockCamera.permission = null;
    const view = render(<HostLayer store={store} />);
    act(() => {
      store.scan();
    });
    expect(screen.getByText('正在打开相机')).toBeTruthy();
    expect(mockCamera.props).toBeNull();
    expect(mockCamera.request).not.toHaveBeenCalled();

    mockCamera.permission = { granted: false, canAskAgain: true };
    view.rerender(<HostLayer store={store} />);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在请求相机权限')).toBeTruthy();

    // The user dismissed the prompt: the system may ask again, but this scan does not nag.
    mockCamera.permission = { granted: false, canAskAgain: true };
    view.rerender(<HostLayer store={store} />);
    expect(mockCamera.request).toHaveBeenCalledTimes(1);

    mockCamera.permission = { granted: false, canAskAgain: false };
    view.rerender(<HostLayer store={store} />);
    expect(screen.getByText('没有相机权限, 无法扫码')).toBeTruthy();
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(mockCamera.props).toBeNull();
    expect(screen.getByText('关闭')).toBeTruthy();
    // No aiming frame over a message: there is no camera picture to aim in.
    expect(screen.queryByText('将二维码放入框内')).toBeNull();

    // Allowed in the system's settings meanwhile: the camera and its aiming frame come up.
    mockCamera.permission = { granted: true, canAskAgain: true };
    view.rerender(<HostLayer store={store} />);
    expect(screen.queryByText('没有相机权限, 无法扫码')).toBeNull();
    expect(mockCamera.props).not.toBeNull();
    expect(screen.getByText('将二维码放入框内')).toBeTruthy();
  });

  // Android answers a first refusal with "the system may ask again", yet nothing is being asked any more.
  test('after the user refuses the prompt it says the scan has no camera, not that it is asking', async () => {
    const refusal = { granted: false, canAskAgain: true };
    mockCamera.permission = refusal;
    mockCamera.request.mockResolvedValueOnce(refusal);
    render(<HostLayer store={store} />);
    await act(async () => {
      store.scan();
    });
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('正在请求相机权限')).toBeNull();
    expect(screen.getByText('没有相机权限, 无法扫码')).toBeTruthy();
    expect(mockCamera.props).toBeNull();
    expect(screen.getByText('关闭')).toBeTruthy();
  });

  test('a camera that cannot start is reported', () => {
    const lines = captureLog();
    render(<HostLayer store={store} />);
    act(() => {
      store.scan();
    });
    mockCamera.props!.onMountError({ message: 'Camera is in use' });
    expect(lines).toEqual(['未处理的异步错误: Error: 相机无法启动: Camera is in use']);
  });

  test('with the scanner and a dialog open, the back key goes to the dialog first', async () => {
    render(<HostLayer store={store} />);
    let scan: Promise<string> | null = null;
    act(() => {
      scan = store.scan();
      store.offerUpdate(OFFER, '1.0.0', () => {});
    });
    // The scanner fills the screen, so the dialog is drawn above it.
    const drawn = screen.getAllByTestId(/^host-(qr-scanner|update-dialog)$/).map((s) => s.props.testID);
    expect(drawn).toEqual(['host-qr-scanner', 'host-update-dialog']);
    act(() => {
      pressBackKey();
    });
    expect(screen.queryByTestId('host-update-dialog')).toBeNull();
    expect(screen.getByTestId('host-qr-scanner')).toBeTruthy();
    act(() => {
      pressBackKey();
    });
    await expect(scan).resolves.toBe('');
  });
});

describe('the preview scanner', () => {
  const globals = globalThis as { BarcodeDetector?: unknown };
  afterEach(() => {
    delete globals.BarcodeDetector;
  });

  test.each<[string, () => void, string]>([
    [
      '"确定" replies with the typed text',
      () => fireEvent.press(screen.getByText('确定')),
      'https://shop.example/typed',
    ],
    [
      'Enter in the field replies with the typed text',
      () => fireEvent(screen.getByTestId('host-qr-input'), 'submitEditing'),
      'https://shop.example/typed',
    ],
    ['"取消" replies ""', () => fireEvent.press(screen.getByText('取消')), ''],
  ])('%s', (_what, answer, expected) => {
    const onScanned = jest.fn();
    const onCancel = jest.fn();
    render(<PreviewQrScanner onScanned={onScanned} onCancel={onCancel} />);
    fireEvent.changeText(screen.getByTestId('host-qr-input'), 'https://shop.example/typed');
    answer();
    if (expected === '') {
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(onScanned).not.toHaveBeenCalled();
    } else {
      expect(onScanned.mock.calls).toEqual([[expected]]);
    }
  });

  test.each<[string, boolean, string]>([
    ['without a barcode detector it offers only the text field', false, '输入二维码内容'],
    ['with a barcode detector it shows the camera too', true, '扫描二维码, 或输入内容'],
  ])('%s', (_what, detector, label) => {
    if (detector) globals.BarcodeDetector = class {};
    render(<PreviewQrScanner onScanned={() => {}} onCancel={() => {}} />);
    expect(screen.getByTestId('host-qr-input')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('host-qr-camera') !== null).toBe(detector);
    expect(mockCamera.props !== null).toBe(detector);
  });

  test.each([false, true])(
    'with a camera (%s), its panel can be read over a dark screen that covers the window',
    (detector) => {
      if (detector) globals.BarcodeDetector = class {};
      render(<PreviewQrScanner onScanned={() => {}} onCancel={() => {}} />);
      const scanner = screen.getByTestId('host-qr-scanner');
      expect(scanner).toHaveStyle(StyleSheet.absoluteFill);
      expect(Math.max(...parseColour(opaqueBackground(scanner)).slice(0, 3))).toBeLessThan(64);
      const label = screen.getByText(detector ? '扫描二维码, 或输入内容' : '输入二维码内容');
      const panel = opaqueBackground(drawnParent(label));
      for (const text of [label, screen.getByText('取消'), screen.getByText('确定')]) {
        expect(textContrast(text, panel)).toBeGreaterThanOrEqual(3);
      }
      // The camera takes the room the panel leaves.
      if (detector) expect(screen.getByTestId('host-qr-camera')).toHaveStyle({ flex: 1 });
    },
  );

  test('the field starts empty, so "确定" before any typing replies ""', () => {
    const onScanned = jest.fn();
    render(<PreviewQrScanner onScanned={onScanned} onCancel={() => {}} />);
    expect(screen.getByTestId('host-qr-input').props.value).toBe('');
    fireEvent.press(screen.getByText('确定'));
    expect(onScanned.mock.calls).toEqual([['']]);
  });

  test('the first code the camera reads is the answer; later codes and the field change nothing', () => {
    globals.BarcodeDetector = class {};
    const onScanned = jest.fn();
    render(<PreviewQrScanner onScanned={onScanned} onCancel={() => {}} />);
    reportTwoCodes();
    fireEvent.changeText(screen.getByTestId('host-qr-input'), 'typed afterwards');
    fireEvent.press(screen.getByText('确定'));
    expect(onScanned.mock.calls).toEqual([['first code']]);
  });

  test('a camera that cannot start is reported, and the text field is left to answer the scan', () => {
    globals.BarcodeDetector = class {};
    const lines = captureLog();
    const onScanned = jest.fn();
    render(<PreviewQrScanner onScanned={onScanned} onCancel={() => {}} />);
    act(() => mockCamera.props!.onMountError({ message: 'Permission denied' }));
    expect(lines).toEqual(['宿主: 预览无法打开相机, 改用输入框: Permission denied']);
    expect(screen.queryByTestId('host-qr-camera')).toBeNull();
    expect(screen.getByText('输入二维码内容')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('host-qr-input'), 'typed instead');
    fireEvent.press(screen.getByText('确定'));
    expect(onScanned.mock.calls).toEqual([['typed instead']]);
  });
});

describe("the screens' state", () => {
  test('an offer is taken only while none is shown, and the answer says whether it was', () => {
    const first = jest.fn();
    const second = jest.fn();
    expect(store.offerUpdate(OFFER, '1.0.0', first)).toBe(true);
    expect(store.offerUpdate({ ...OFFER, version: '1.3.0' }, '1.0.0', second)).toBe(false);
    expect(store.getState().update?.offer.version).toBe('1.2.0');
    store.acceptUpdate();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  test('a reset closes both screens, ends an open scan with "" and forgets the offer\'s action', async () => {
    const onUpdate = jest.fn();
    store.offerUpdate(OFFER, '1.0.0', onUpdate);
    const scan = store.scan();
    store.reset();
    expect(store.getState()).toEqual({ update: null, scanner: null });
    await expect(scan).resolves.toBe('');
    store.acceptUpdate();
    expect(onUpdate).not.toHaveBeenCalled();
    // Nothing is left open: a new scan is not refused.
    expect(store.scan()).not.toBeNull();
  });

  // The layer stops listening when it goes; the store must not keep it, nor keep calling it.
  test('a listener hears each change until it unsubscribes', () => {
    const heard = jest.fn();
    const unsubscribe = store.subscribe(heard);
    store.offerUpdate(OFFER, '1.0.0', () => {});
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    store.declineUpdate();
    void store.scan();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
