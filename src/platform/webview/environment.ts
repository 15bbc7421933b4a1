/**
 * Process-wide web view environment: the web-contents debugging switch, feature queries and the
 * service-worker request observer (an Android web view notion).
 *
 * `react-native-webview` exposes no process-wide switches, so the debugging switch is kept here and
 * applied to every web view the adapter creates. It has no service-worker hooks either, so both
 * service-worker features are reported unsupported and the observer is never installed.
 * Test seam: `setWebViewEnvironmentForTests(env | null)`.
 */

export type WebViewFeature = 'SERVICE_WORKER_BASIC_USAGE' | 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST';

export interface ServiceWorkerRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  hasGesture: boolean;
  isForMainFrame: boolean;
  isRedirect: boolean;
}

/** Answers no response of its own (`null`), so the web view performs the request itself. */
export type ServiceWorkerRequestObserver = (request: ServiceWorkerRequest) => null;

export interface WebViewEnvironment {
  setWebContentsDebuggingEnabled(on: boolean): Promise<void>;
  isFeatureSupported(feature: WebViewFeature): Promise<boolean>;
  setServiceWorkerRequestObserver(observer: ServiceWorkerRequestObserver): Promise<void>;
}

let debuggingEnabled = false;

const defaultEnvironment: WebViewEnvironment = {
  async setWebContentsDebuggingEnabled(on) {
    debuggingEnabled = on;
  },
  async isFeatureSupported() {
    return false;
  },
  async setServiceWorkerRequestObserver() {
    throw new Error('此平台的网页视图不支持service worker请求观察');
  },
};

let environment: WebViewEnvironment = defaultEnvironment;

export function webViewEnvironment(): WebViewEnvironment {
  return environment;
}

/** Whether web views are created with web-contents debugging on. */
export function isWebContentsDebuggingEnabled(): boolean {
  return debuggingEnabled;
}

export function setWebViewEnvironmentForTests(next: WebViewEnvironment | null): void {
  environment = next ?? defaultEnvironment;
  if (!next) debuggingEnabled = false;
}
