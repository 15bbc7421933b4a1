/** The start-up sequence: prepare the platform, then show the root component. */
import { log, reportError } from './platform/log';
import { isAndroid } from './platform/os';
import { requestCameraPermission } from './platform/permissions';
import { webViewEnvironment, type ServiceWorkerRequest } from './platform/webview/environment';

/** Prints each service-worker request (never its headers) and lets the web view load it itself. */
function serviceWorkerObserver(request: ServiceWorkerRequest): null {
  log(
    `service worker请求: ${request.url}, method: ${request.method}, hasGesture: ${request.hasGesture}, isForMainFrame: ${request.isForMainFrame}, isRedirect: ${request.isRedirect}`,
  );
  return null;
}

async function prepareAndroidWebView(): Promise<void> {
  const env = webViewEnvironment();
  await env.setWebContentsDebuggingEnabled(true);
  const basic = await env.isFeatureSupported('SERVICE_WORKER_BASIC_USAGE');
  const intercept = await env.isFeatureSupported('SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST');
  if (basic && intercept) await env.setServiceWorkerRequestObserver(serviceWorkerObserver);
}

/**
 * Runs the preparation steps in order and then `showRoot`. A failing step is reported and the root is
 * shown all the same, so the app never stays blank.
 */
export async function runStartup(showRoot: () => void): Promise<void> {
  try {
    // The answer is not used: start-up goes on the same way whatever it is.
    await requestCameraPermission();
  } catch (error) {
    reportError(error);
  }
  if (isAndroid()) {
    try {
      await prepareAndroidWebView();
    } catch (error) {
      reportError(error);
    }
  }
  showRoot();
}
