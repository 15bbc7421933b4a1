/** The full-screen web view in which the business web application runs. */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log, reportError } from '../../platform/log';
import { isIOS } from '../../platform/os';
import { createPicturePicker } from '../../platform/picker';
import { ToastHost } from '../../platform/toast';
import {
  PlatformWebView,
  PullToRefreshController,
  type PlatformWebViewProps,
  type WebViewController,
  type WebViewOptions,
} from '../../platform/webview';
import { registerBridgeHandlers, writeEnvironmentFlag } from './bridge';
import { _saveImageAtPress } from './imageSaving';
import { decideNavigation, decidePermission } from './policy';

export interface ZoWebViewProps {
  url: string;
  onCreated?: (controller: WebViewController) => void;
  onLoaded?: (url: string) => void;
  onLoadFailed?: (code: number, message: string) => void;
  topInset: number;
}

/** Opaque blue, ARGB FF2196F3. */
export const REFRESH_COLOR = 0xff2196f3;

const webViewOptions: WebViewOptions = {
  interceptNavigation: true,
  mediaPlaybackRequiresUserGesture: false,
  useHybridComposition: true,
  allowsInlineMediaPlayback: true,
  javaScriptEnabled: true,
  domStorageEnabled: true,
  allowsBackForwardNavigationGestures: true,
};

const CONSOLE_LEVELS = new Set([0, 1, 2, 3, 4]);

/** Android's web view error code for an address it cannot load at all. */
const BAD_URL_CODE = -12;

/** The console line's level number: 0 tip, 1 log, 2 warning, 3 error, 4 debug; anything else is 1. */
function consoleLevel(level: number | undefined): number {
  return level !== undefined && CONSOLE_LEVELS.has(level) ? level : 1;
}

/** The start address as the web view opens it, or null when it is not an address. */
function parseAddress(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

type WebViewEvents = Omit<PlatformWebViewProps, 'initialUrl' | 'options' | 'refreshController'>;

/** The component's state and its answers to the web view's events. */
class ZoWebViewState {
  props: ZoWebViewProps;
  mounted = true;
  currentUrl = '';
  webViewController: WebViewController | null = null;
  readonly refreshController: PullToRefreshController;
  /** The one picture picker of the component's life. */
  readonly picker = createPicturePicker();
  /** Redraws the component after a guarded update. */
  redraw: () => void = () => {};

  constructor(props: ZoWebViewProps) {
    this.props = props;
    this.refreshController = new PullToRefreshController({ enabled: true, color: REFRESH_COLOR }, () =>
      this.refresh(),
    );
  }

  update(props: ZoWebViewProps): void {
    this.props = props;
  }

  /** The component is shown; returns the step that marks it removed. */
  attach(redraw: () => void): () => void {
    this.mounted = true;
    this.redraw = redraw;
    return () => {
      this.mounted = false;
    };
  }

  /** Applies a change of `currentUrl` only while the component is still shown. */
  private recordUrl(url: string): void {
    if (!this.mounted) return;
    this.currentUrl = url;
    this.redraw();
  }

  private finishLoad(address: string): void {
    this.refreshController.endRefreshing();
    if (this.webViewController) writeEnvironmentFlag(this.webViewController);
    this.props.onLoaded?.(address);
  }

  private refresh(): void {
    const controller = this.webViewController;
    if (!controller) return;
    if (isIOS()) {
      controller
        .getUrl()
        .then((address) => {
          if (address !== null) controller.loadUrl(address).catch(reportError);
        })
        .catch(reportError);
    } else {
      // Android, and the browser preview, which behaves like it.
      controller.reload().catch(reportError);
    }
  }

  readonly events: WebViewEvents = {
    onCreated: (controller) => {
      this.webViewController = controller;
      writeEnvironmentFlag(controller);
      registerBridgeHandlers(controller, {
        controller: () => this.webViewController,
        startUrl: () => this.props.url,
        picker: () => this.picker,
      });
      this.props.onCreated?.(controller);
    },
    onLoadStart: (url) => this.recordUrl(url),
    onHistoryUpdate: (url) => this.recordUrl(url),
    onProgress: (progress) => {
      if (progress === 100) this.finishLoad(this.currentUrl);
    },
    onLoadStop: (url) => {
      this.finishLoad(url);
      this.recordUrl(url);
    },
    onLoadError: (_url, code, message) => {
      this.refreshController.endRefreshing();
      this.props.onLoadFailed?.(code, message);
    },
    onConsoleMessage: (message, level) => {
      log(`{message: ${message}, messageLevel: ${consoleLevel(level)}}`);
    },
    onNavigation: (url) => decideNavigation(url, this.currentUrl),
    onPermissionRequest: async (origin, resources) => decidePermission(origin, this.props.url, resources),
    onLongPress: (x, y) => {
      _saveImageAtPress(this.webViewController, x, y).catch(reportError);
    },
  };
}

export function ZoWebView(props: ZoWebViewProps) {
  const [state] = useState(() => new ZoWebViewState(props));
  const [, setVersion] = useState(0);
  useEffect(() => {
    state.update(props);
  });
  useEffect(() => state.attach(() => setVersion((v) => v + 1)), [state]);

  const [initialUrl] = useState(() => parseAddress(props.url));
  useEffect(() => {
    if (initialUrl === null) {
      log(`无效的业务链接, 无法打开网页: ${props.url}`);
      // A load that could not start is a failed one (the code and text of a web view given a bad URL).
      props.onLoadFailed?.(BAD_URL_CODE, 'net::ERR_INVALID_URL');
    }
    // Only the address the component was made with counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (initialUrl === null) {
    return (
      <View style={styles.invalid}>
        <Text style={styles.invalidText}>配置中没有有效的 config.url, 无法打开业务页面</Text>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <View style={[styles.webView, { top: props.topInset }]}>
        <PlatformWebView
          initialUrl={initialUrl}
          options={webViewOptions}
          refreshController={state.refreshController}
          {...state.events}
        />
      </View>
      <ToastHost />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  webView: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  invalid: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  invalidText: { textAlign: 'center' },
});
