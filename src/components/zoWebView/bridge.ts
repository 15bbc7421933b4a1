/** The JavaScript bridge between the business pages and the shell. */

import type { WebViewController } from '../../platform/webview';

export const APP_ENV_VALUE = 'QuorvantaAppENV';

const FLAG_SCRIPTS = [
  `localStorage.setItem('_appEnv','${APP_ENV_VALUE}');`,
  `localStorage.setItem('appEnv','${APP_ENV_VALUE}');`,
];

/** Writes the two local-storage entries that tell the page it runs inside the app; not waited for. */
export function writeEnvironmentFlag(controller: WebViewController): void {
  for (const script of FLAG_SCRIPTS) ignoreOutcome(controller.evaluateJavascript(script));
}

/** Defines `window.FlutterJs`, keeping an existing object and its other members. */
export const BRIDGE_SCRIPT = `(function () {
  if (!window.FlutterJs) window.FlutterJs = {};
  var call = function () { return window.appShell.callHandler.apply(window.appShell, arguments); };
  window.FlutterJs.openQrcode = function (callbackFuncName) { return call('openQrCode', callbackFuncName); };
  window.FlutterJs.openCamera = function (callbackFuncName) { return call('openCamera', callbackFuncName); };
  window.FlutterJs.openGallery = function (callbackFuncName) { return call('openGallery', callbackFuncName); };
  window.FlutterJs.setTitle = function (title) { call('setTitle', title); };
  window.FlutterJs.closePage = function () { call('closePage'); };
})();`;

export function injectBridgeScript(controller: WebViewController): void {
  ignoreOutcome(controller.evaluateJavascript(BRIDGE_SCRIPT));
}

/** What the bridge handlers reach of their web view component. */
export interface BridgeContext {
  controller(): WebViewController | null;
}

/** Registers the bridge handlers on a new controller. */
export function registerBridgeHandlers(_controller: WebViewController, _context: BridgeContext): void {}

/** Script evaluations whose result nobody waits for: a failure inside the page stays there. */
function ignoreOutcome(pending: Promise<unknown>): void {
  pending.catch(() => {});
}
