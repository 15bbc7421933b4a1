/**
 * The phone web view, over react-native-webview. The page shim runs at document start of every page;
 * script evaluation, handler calls, console messages, long presses, pull-downs and media requests travel
 * through it. The navigation veto must answer at once here, so a pending decision cancels the navigation
 * and its steps run afterwards.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { originOf } from '../../common/address';
import { log, reportError } from '../log';
import { isIOS } from '../os';
import { isWebContentsDebuggingEnabled } from './environment';
import { PAGE_SHIM_SOURCE } from './pageShimSource';
import { RefreshIndicator } from './RefreshIndicator';
import { commonPageEvents, ShimSession } from './shimSession';
import type { PlatformWebViewProps, WebViewController } from './types';

class PhoneWebView {
  private webView: WebView | null = null;
  props: PlatformWebViewProps;
  private url: string | null;
  private canGoBack = false;
  /** The address the platform gave with the latest message from the page. */
  private messageUrl: string | null = null;
  /** Whether a load finished since the page's process last ended (see `processGone`). */
  private loadedSinceProcessGone = true;
  /** The navigation state that came with iOS's latest load start. */
  private startState: WebViewNavigation | null = null;

  readonly session: ShimSession;
  readonly controller: WebViewController;

  constructor(props: PlatformWebViewProps) {
    this.props = props;
    this.url = props.initialUrl;
    this.session = new ShimSession(
      (message) => {
        this.webView?.injectJavaScript(
          `window.appShell&&window.appShell.__receive(${scriptJSON(message)});true;`,
        );
      },
      commonPageEvents(
        () => this.props,
        () => originOf(this.messageUrl),
      ),
      {
        // Every frame of the page can post to the shell; the platform names the sender.
        fromShownPage: (pageUrl) => {
          const origin = originOf(pageUrl);
          return origin !== null && origin === originOf(this.url);
        },
        inject: (source) => this.webView?.injectJavaScript(source),
      },
    );
    this.controller = {
      evaluateJavascript: (source) => this.session.evaluate(source),
      addJavaScriptHandler: (name, handler) => this.session.addHandler(name, handler),
      canGoBack: async () => this.canGoBack,
      goBack: async () => this.webView?.goBack(),
      reload: async () => this.webView?.reload(),
      getUrl: async () => this.url,
      loadUrl: async (url) => {
        this.webView?.injectJavaScript(loadAddressScript(url));
      },
    };
  }

  attach = (webView: WebView | null): void => {
    this.webView = webView;
  };

  update(props: PlatformWebViewProps): void {
    this.props = props;
  }

  mount(): () => void {
    this.props.onCreated(this.controller);
    return () => this.session.dispose();
  }

  // Every navigation is decided, an inner frame's too (iOS asks for those; Android asks for the main
  // frame only, and leaves `isTopFrame` out of its request).
  onShouldStart = (request: ShouldStartLoadRequest): boolean => {
    const decision = this.props.onNavigation(request.url);
    if (decision === 'allow') return true;
    if (decision !== 'cancel') decision.catch(reportError);
    return false;
  };

  // iOS reports a page's pushState, replaceState and popstate as a finished load that names its
  // navigation kind; those are history changes (reported through the navigation state), not loads.
  onLoad = (event: WebViewNavigationEvent): void => {
    if (event.nativeEvent.navigationType !== undefined) return;
    this.loadedSinceProcessGone = true;
    this.props.onLoadStop(event.nativeEvent.url);
  };

  // iOS reports a load start while the navigation is still being decided, before anything loads, and
  // need not call it loading (react-native-webview/apple/RNCWebViewImpl.m:1372-1384); the library then
  // passes that same state on as a navigation state. Android reports a load start once the page's
  // history has changed, a pushState included (RNCWebViewClient.java:74-82).
  onLoadStart = (event: WebViewNavigationEvent): void => {
    this.startState = isIOS() ? event.nativeEvent : null;
    // On Android the new document has replaced the old one by then, even while it is still loading: a
    // reply meant for the old page must not reach it, and its own messages come from the shown page.
    if (!isIOS()) this.url = event.nativeEvent.url;
    this.props.onLoadStart(event.nativeEvent.url);
  };

  onStateChange = (event: WebViewNavigation): void => {
    this.canGoBack = event.canGoBack;
    // The address of a loaded document only: not that of a navigation iOS reports as it starts, which
    // may then be cancelled (a redirect to another app's link) and leave the page where it was. Each
    // other report counts, its address unchanged too: it puts back the shown address after such a start.
    const starting = event === this.startState;
    this.startState = null;
    if (event.loading || starting) return;
    this.url = event.url;
    this.props.onHistoryUpdate(event.url);
  };

  onMessage = (event: WebViewMessageEvent): void => {
    this.messageUrl = event.nativeEvent.url;
    this.session.handleMessage(event.nativeEvent.data, event.nativeEvent.url);
  };

  /**
   * The page's process ended (the system reclaimed it, or it crashed), which leaves a blank view that
   * never comes back by itself. Answers the address to show again, the last page loaded; or null when
   * the process also ended before the previous reload finished, so a page that always crashes it is not
   * reloaded without end.
   */
  processGone(newView: boolean): string | null {
    const url = this.url ?? this.props.initialUrl;
    if (!this.loadedSinceProcessGone) {
      log(`网页进程在重新加载完成前又结束了, 不再重新加载: ${url}`);
      return null;
    }
    this.loadedSinceProcessGone = false;
    // A new web view starts without history.
    if (newView) this.canGoBack = false;
    log(`网页进程已结束, 重新加载: ${url}`);
    return url;
  }

  // iOS: the same web view reloads its page in a new process.
  onContentProcessDidTerminate = (): void => {
    if (this.processGone(false) !== null) this.webView?.reload();
  };
}

// `view` holds the callback ref of the native view and the event handlers; the lint rule takes the whole
// object for a ref because one of its members is passed as `ref`. Nothing here reads a ref during render.
/* eslint-disable react-hooks/refs */
export function PlatformWebViewAdapter(props: PlatformWebViewProps) {
  const [view] = useState(() => new PhoneWebView(props));
  // Android: a web view whose page process is gone cannot be used again; a new one (a new key) opens
  // the last page, with a history of its own.
  const [instance, setInstance] = useState(() => ({ key: 0, source: { uri: props.initialUrl } }));
  useEffect(() => {
    view.update(props);
  });
  useEffect(() => view.mount(), [view]);

  const { options } = props;
  return (
    <View style={styles.fill}>
      <WebView
        key={instance.key}
        ref={view.attach}
        source={instance.source}
        style={styles.fill}
        originWhitelist={['*']}
        injectedJavaScriptBeforeContentLoaded={PAGE_SHIM_SOURCE}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        javaScriptEnabled={options.javaScriptEnabled}
        domStorageEnabled={options.domStorageEnabled}
        mediaPlaybackRequiresUserAction={options.mediaPlaybackRequiresUserGesture}
        allowsInlineMediaPlayback={options.allowsInlineMediaPlayback}
        allowsBackForwardNavigationGestures={options.allowsBackForwardNavigationGestures}
        webviewDebuggingEnabled={isWebContentsDebuggingEnabled()}
        setSupportMultipleWindows={false}
        // Android downloads a file link itself and says so in a toast: in the app's language.
        downloadingMessage="正在下载文件"
        lackPermissionToDownloadMessage="没有存储权限, 无法下载文件"
        onShouldStartLoadWithRequest={options.interceptNavigation ? view.onShouldStart : undefined}
        onLoadStart={view.onLoadStart}
        onLoadProgress={(e) => view.props.onProgress(progressPercent(e.nativeEvent.progress))}
        onLoad={view.onLoad}
        onError={(e) => {
          // The web view keeps what the platform shows for a failed load; without this the library
          // would cover it with an error page of its own.
          e.preventDefault();
          view.props.onLoadError(e.nativeEvent.url, e.nativeEvent.code, e.nativeEvent.description);
        }}
        onNavigationStateChange={view.onStateChange}
        renderLoading={renderNothing}
        onMessage={view.onMessage}
        onRenderProcessGone={() => {
          const uri = view.processGone(true);
          if (uri !== null) setInstance((shown) => ({ key: shown.key + 1, source: { uri } }));
        }}
        onContentProcessDidTerminate={view.onContentProcessDidTerminate}
      />
      <RefreshIndicator controller={props.refreshController} />
    </View>
  );
}

/* eslint-enable react-hooks/refs */

/**
 * `value` as JSON text to put in a script. Engines before ES2019 end a script's line at U+2028 and
 * U+2029 even inside a string, which JSON leaves as they are: escaped, the text reads the same anywhere.
 */
function scriptJSON(value: unknown): string {
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

/**
 * Loads `url` as a new request. Going to the shown document's own address with a fragment is only a
 * jump within the document, so that address is loaded by a reload instead.
 */
function loadAddressScript(url: string): string {
  return (
    `(function(u){var l=window.location;try{u=new URL(u,l.href).href;}catch(e){}var h=u.indexOf('#');` +
    `if(h>=0&&u.slice(0,h)===String(l.href).split('#')[0]){if(l.href!==u)l.assign(u);l.reload();}` +
    `else l.assign(u);})(${scriptJSON(url)});true;`
  );
}

/**
 * The library's progress (a fraction of one) in whole percents. Only a whole load is 100: iOS's estimate
 * can come within a hair of 1 before the load is done, and rounding it would report a finished load.
 */
function progressPercent(fraction: number): number {
  return fraction >= 1 ? 100 : Math.min(99, Math.round(fraction * 100));
}

// A reload keeps the page in view under the refresh indicator; the library would cover it with a
// white loading screen of its own.
const renderNothing = () => <></>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
