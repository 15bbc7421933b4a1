/**
 * Test harness: the web view page on the route stack, over the phone web view adapter (react-native-webview
 * without its native view), with a fake host on the native channel. The driver plays the native view and
 * the page shim in it: it reports loads, history and the shim's messages, and reads what the shell sent
 * into the page.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewProgressEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { ZoPx } from '../common/common';
import { EMPTY_ROUTE } from '../components/zoWebView/bridge';
import { CONFIRM_DOWNLOAD_ROUTE, ConfirmDownloadDialog } from '../components/zoWebView/ConfirmDownloadDialog';
import { HostLayer, UnderHostLayer } from '../host/HostLayer';
import type { HostUiStore } from '../host/hostUi';
import { BaseConfig } from '../config/baseConfig';
import { navigatorKey, type StackParams } from '../navigation';
import WebViewPage from '../pages/webView/webViewPage';
import { setAssetReaderForTests } from '../platform/assets';
import { pressBackKey } from '../platform/backKey';
import { setChannelTransportForTests, type MethodCall } from '../platform/channel';
import { activeTransport } from '../platform/channel/transport';
import { setLauncherForTests } from '../platform/launcher';
import { setScreenMetricsForTests } from '../platform/screen';
import { configReader, resetShellState, serveFakeHost, settle, type FakeHost } from './logCapture';

export const CHANNEL = 'com.example.shop/native';
export const BUSINESS_URL = 'https://shop.example/m/index.html';
export const UPDATE_URL = 'https://shop.example/version.json';
/** Another page of the business application, on the start address's host. */
export const PAGE = 'https://shop.example/m/list.html';
export const CONFIG = [
  'config.packagePath=com.example',
  'config.packageName=shop',
  `config.url=${BUSINESS_URL}`,
  `config.updateUrl=${UPDATE_URL}`,
].join('\n');
/** 72 host pixels at a pixel ratio of 3. */
const STATUS_BAR_PIXELS = '72';
export const SCAN_TEXT = 'https://shop.example/item/7';

export type HostAnswer = (call: MethodCall) => unknown;

/** What a host that works answers: the status-bar height, a scan, and no value to the rest. */
export const workingHost: HostAnswer = (call) => {
  if (call.method === 'getStatusHeight') return STATUS_BAR_PIXELS;
  if (call.method === 'openQrCode') return SCAN_TEXT;
  return null;
};

/**
 * Reads the configuration (which opens the channel) and serves the channel with a fake host; with
 * `served` false nobody serves it. Screen metrics: 360 × 780 at a pixel ratio of 3.
 */
export async function openChannel(answer: HostAnswer, served = true): Promise<FakeHost | null> {
  const host = served ? serveFakeHost(CHANNEL, answer) : null;
  setAssetReaderForTests(configReader(CONFIG));
  await BaseConfig.instance().initBaseUrl();
  const metrics = { width: 360, height: 780, pixelRatio: 3 };
  setScreenMetricsForTests(metrics);
  ZoPx.init(metrics);
  // Links in other schemes: no app claims them, so they go to the host.
  setLauncherForTests({ canOpen: async () => false, open: async () => {} });
  return host;
}

/**
 * Replies to `method` reach the shell as `envelope` instead of what the host answered, as from a host
 * module that writes its replies wrongly. Undone by `resetPhoneShell`.
 */
export function garbleReplies(method: string, envelope: string): void {
  const transport = activeTransport();
  setChannelTransportForTests({
    send: async (channel, message) => {
      const reply = await transport.send(channel, message);
      return (JSON.parse(message) as MethodCall).method === method ? envelope : reply;
    },
    setIncomingHandler: (channel, handler) => transport.setIncomingHandler(channel, handler),
  });
}

/** A message the shell sent to the page shim. */
export type PostedMessage = Record<string, unknown> & { t: string };

const POST_PREFIX = 'window.appShell&&window.appShell.__receive(';
const POST_SUFFIX = ');true;';

export interface PhoneShell {
  view: ReturnType<typeof render>;
  /** Whether the page shows the web view (else the waiting text or nothing). */
  showsWebView(): boolean;
  /** Everything the shell sent to the page shim so far, in order. */
  posted(): PostedMessage[];
  /** The scripts the shell evaluated in the page so far. */
  evaluated(): string[];
  /** How often the shell told the native view to go back. */
  goBacks(): number;
  /** The native view reports a whole load of `url`: start, history, progress 100 and load stop. */
  load(url: string, canGoBack?: boolean): Promise<void>;
  /** The page shim of the page at `pageUrl` sends `message` (a pull, a long press, ...). */
  shimSends(message: Record<string, unknown>, pageUrl?: string): Promise<void>;
  /** The shim of the page at `pageUrl` calls a handler; answers the call's id. */
  startCall(name: string, args: unknown[], pageUrl?: string): number;
  /** The reply the shell posted for a call: `{value}`, or null while it has not replied. */
  replyTo(id: number): { value: unknown } | null;
  /** Calls a handler and lets the shell work; answers the reply, or null when none came. */
  call(name: string, args: unknown[], pageUrl?: string): Promise<{ value: unknown } | null>;
  /**
   * The page asks to navigate, in a request shaped as `from` sends it (default: iOS, the main frame);
   * answers whether the native view may go on.
   */
  navigate(url: string, from?: NavigationSource): Promise<boolean>;
  /**
   * iOS's web view reports a history change of the page (`navigationType` "other" for pushState and
   * replaceState, "backforward" for popstate) the way it reports a finished load, naming its kind.
   */
  historyChange(url: string, navigationType: string, loading?: boolean): Promise<void>;
  /**
   * iOS's web view reports that a load of `url` starts (and reports nothing more of it). It does so while
   * the navigation is still being decided, before WebKit loads anything: a link's navigation from a loaded
   * page is not reported as loading then.
   */
  loadStarts(url: string): Promise<void>;
  /**
   * Android's web view reports a change of the loaded page's history (pushState, a fragment) as a load
   * start, not loading (react-native-webview/android/.../RNCWebViewClient.java:74-82, `doUpdateVisitedHistory`).
   * A new document that has replaced the shown one comes the same way, as loading (`loading` true).
   */
  androidHistoryChange(url: string, canGoBack: boolean, loading?: boolean): Promise<void>;
  /** The native view reports that loading `url` failed; answers whether the library's error page shows. */
  failLoad(url: string, code: number, description: string): Promise<boolean>;
  pressBack(): Promise<void>;
}

/**
 * Who asks about a navigation: Android asks for the main frame only and sends no `isTopFrame`; iOS asks
 * for every frame and says which.
 */
export type NavigationSource = 'android' | 'ios main frame' | 'ios inner frame';

const Stack = createNativeStackNavigator<StackParams>();

function EmptyScreen() {
  return null;
}

export interface PhoneShellOptions {
  /**
   * The embedded host's screens: when given, they are drawn above the shell as in the app, and the stack
   * also holds the download confirmation.
   */
  hostUi?: HostUiStore;
}

/** Shows the web view page on a route stack with the empty route, over the phone adapter. */
export async function renderPhoneShell(options: PhoneShellOptions = {}): Promise<PhoneShell> {
  const inject = jest.spyOn(Commands, 'injectJavaScript');
  const goBack = jest.spyOn(Commands, 'goBack');
  const { hostUi } = options;
  const stack = (
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/webViewPage" component={WebViewPage} />
        <Stack.Screen name={EMPTY_ROUTE} component={EmptyScreen} />
        {hostUi && (
          <Stack.Screen
            name={CONFIRM_DOWNLOAD_ROUTE}
            component={ConfirmDownloadDialog}
            options={{ presentation: 'transparentModal', animation: 'none' }}
          />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
  const view = render(
    hostUi ? (
      <>
        <UnderHostLayer store={hostUi}>{stack}</UnderHostLayer>
        <HostLayer store={hostUi} />
      </>
    ) : (
      stack
    ),
    // The native view's handle, so that the adapter's commands reach the spies.
    { createNodeMock: () => ({}) },
  );
  await act(settle);

  let nextCallId = 0;
  let currentUrl = BUSINESS_URL;
  const webViewProps = () => view.UNSAFE_getByType(WebView).props as React.ComponentProps<typeof WebView>;
  const nativeEvent = (url: string, canGoBack: boolean) => ({
    url,
    loading: false,
    title: '',
    canGoBack,
    canGoForward: false,
    lockIdentifier: 0,
  });
  // The library's own handlers on its native view, as the native view calls them.
  const nativeView = () =>
    view.UNSAFE_root.find(
      (node: ReturnType<typeof render>['UNSAFE_root']) =>
        typeof node.type === 'string' && typeof node.props.onLoadingError === 'function',
    );
  const posted = (): PostedMessage[] =>
    inject.mock.calls
      .map((args) => args[1])
      .filter((text) => text.startsWith(POST_PREFIX) && text.endsWith(POST_SUFFIX))
      .map((text) => JSON.parse(text.slice(POST_PREFIX.length, -POST_SUFFIX.length)) as PostedMessage);
  const replyTo = (id: number) => {
    const reply = posted().find((m) => m.t === 'reply' && m.id === id);
    return reply ? { value: reply.value } : null;
  };
  const startCall = (name: string, args: unknown[], pageUrl = currentUrl) => {
    const id = ++nextCallId;
    const data = JSON.stringify({ t: 'call', id, name, args });
    webViewProps().onMessage?.({
      nativeEvent: { ...nativeEvent(pageUrl, false), data },
    } as WebViewMessageEvent);
    return id;
  };

  return {
    view,
    showsWebView: () => view.UNSAFE_queryAllByType(WebView).length > 0,
    posted,
    evaluated: () => posted().flatMap((m) => (m.t === 'eval' ? [String(m.script)] : [])),
    goBacks: () => goBack.mock.calls.length,
    async load(url, canGoBack = false) {
      currentUrl = url;
      await act(async () => {
        const props = webViewProps();
        const event = { nativeEvent: nativeEvent(url, canGoBack) };
        props.onLoadStart?.(event as WebViewNavigationEvent);
        props.onNavigationStateChange?.({
          ...event.nativeEvent,
          navigationType: 'other',
        } as WebViewNavigation);
        props.onLoadProgress?.({
          nativeEvent: { ...event.nativeEvent, progress: 1 },
        } as WebViewProgressEvent);
        props.onLoad?.(event as WebViewNavigationEvent);
        await settle();
      });
    },
    async shimSends(message, pageUrl = currentUrl) {
      await act(async () => {
        webViewProps().onMessage?.({
          nativeEvent: { ...nativeEvent(pageUrl, false), data: JSON.stringify(message) },
        } as WebViewMessageEvent);
        await settle();
      });
    },
    startCall,
    replyTo,
    async call(name, args, pageUrl) {
      let id = 0;
      await act(async () => {
        id = startCall(name, args, pageUrl);
        await settle();
      });
      return replyTo(id);
    },
    async navigate(url, from = 'ios main frame') {
      let goOn = true;
      const request =
        from === 'android'
          ? { ...nativeEvent(url, false), navigationType: 'other' }
          : {
              ...nativeEvent(url, false),
              navigationType: 'click',
              isTopFrame: from === 'ios main frame',
            };
      // Through the library's own handler on its native view, which answers the native view.
      const answer = jest.spyOn(NativeRNCWebViewModule, 'shouldStartLoadWithLockIdentifier');
      await act(async () => {
        nativeView().props.onShouldStartLoadWithRequest({ nativeEvent: request as ShouldStartLoadRequest });
        goOn = answer.mock.lastCall![0];
        await settle();
      });
      answer.mockRestore();
      return goOn;
    },
    async loadStarts(url) {
      await act(async () => {
        // react-native-webview/apple/RNCWebViewImpl.m:1372-1384: the report comes before the navigation
        // is allowed to go on.
        nativeView().props.onLoadingStart({
          nativeEvent: { ...nativeEvent(url, false), navigationType: 'click' },
        });
        await settle();
      });
    },
    async androidHistoryChange(url, canGoBack, loading = false) {
      currentUrl = url;
      await act(async () => {
        nativeView().props.onLoadingStart({ nativeEvent: { ...nativeEvent(url, canGoBack), loading } });
        await settle();
      });
    },
    async historyChange(url, navigationType, loading = false) {
      currentUrl = url;
      await act(async () => {
        nativeView().props.onLoadingFinish({
          nativeEvent: { ...nativeEvent(url, false), loading, navigationType },
        });
        await settle();
      });
    },
    async failLoad(url, code, description) {
      const native = nativeView();
      let prevented = false;
      await act(async () => {
        native.props.onLoadingError({
          nativeEvent: { ...nativeEvent(url, false), code, description, domain: 'test' },
          persist: () => {},
          preventDefault: () => {
            prevented = true;
          },
          isDefaultPrevented: () => prevented,
        });
        await settle();
      });
      return view.queryByText('Error loading page') !== null;
    },
    async pressBack() {
      await act(async () => {
        pressBackKey();
        await settle();
      });
    },
  };
}

export function resetPhoneShell(): void {
  jest.restoreAllMocks();
  setChannelTransportForTests(null);
  setLauncherForTests(null);
  resetShellState();
}
