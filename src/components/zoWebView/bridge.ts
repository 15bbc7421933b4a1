/** The JavaScript bridge between the business pages and the shell. */

import { StackActions } from '@react-navigation/native';
import { createElement } from 'react';
import { View } from 'react-native';

import { originOf, sameHost } from '../../common/address';
import { Native } from '../../common/Native';
import { log, runDetached } from '../../platform/log';
import type { PicturePicker, PictureSource } from '../../platform/picker';
import type { HandlerCall, WebViewController } from '../../platform/webview';
import { navigatorKey, registerDialogRoute } from '../../navigation';

const APP_ENV_VALUE = 'QuorvantaAppENV';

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

/** What the bridge handlers reach of their web view component, each time they run. */
export interface BridgeContext {
  /** The component's controller now. */
  controller(): WebViewController | null;
  /** The address the component was made with; pages on its host are the bridge's peers. */
  startUrl(): string;
  /** The component's one picture picker. */
  picker(): PicturePicker;
}

export const HANDLER_NAMES = [
  'print',
  'setTitle',
  'closePage',
  'saveBase64Img',
  'openQrCode',
  'openCamera',
  'openGallery',
] as const;

export type HandlerName = (typeof HANDLER_NAMES)[number];

/** Text between the parts of a list or a map, as `valueText` writes it. */
class Punctuation {
  constructor(readonly text: string) {}
}

/**
 * The text form of a value the page passed: texts unchanged, numbers shortest, no value "null"; lists
 * as [a, b], maps as {key: value}. Written without recursion, so that a list nested as deep as the
 * page's JSON allows cannot exhaust the stack.
 */
export function valueText(value: unknown): string {
  let out = '';
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next instanceof Punctuation) {
      out += next.text;
    } else if (next === null || next === undefined) {
      out += 'null';
    } else if (typeof next === 'string') {
      out += next;
    } else if (Array.isArray(next)) {
      pending.push(new Punctuation(']'));
      for (let i = next.length - 1; i >= 0; i--) {
        pending.push(next[i]);
        if (i > 0) pending.push(new Punctuation(', '));
      }
      pending.push(new Punctuation('['));
    } else if (typeof next === 'object') {
      const entries = Object.entries(next as Record<string, unknown>);
      pending.push(new Punctuation('}'));
      for (let i = entries.length - 1; i >= 0; i--) {
        pending.push(entries[i][1], new Punctuation(`${entries[i][0]}: `));
        if (i > 0) pending.push(new Punctuation(', '));
      }
      pending.push(new Punctuation('{'));
    } else {
      // Numbers (the shortest text that reads back the same; a page's JSON carries no -0 or NaN) and booleans.
      out += String(next);
    }
  }
  return out;
}

/**
 * The content of a JavaScript single-quoted string literal that holds `text`: backslash and single
 * quote get a backslash, CR and LF become \r and \n, U+2028 and U+2029 become \u2028 and \u2029
 * (they end a line in older engines); everything else is copied unchanged.
 */
export function singleQuotedContent(text: string): string {
  let out = '';
  let copiedTo = 0;
  for (let i = 0; i < text.length; i++) {
    let escaped: string;
    switch (text.charCodeAt(i)) {
      case 0x5c:
        escaped = '\\\\';
        break;
      case 0x27:
        escaped = "\\'";
        break;
      case 0x0d:
        escaped = '\\r';
        break;
      case 0x0a:
        escaped = '\\n';
        break;
      case 0x2028:
        escaped = '\\u2028';
        break;
      case 0x2029:
        escaped = '\\u2029';
        break;
      default:
        continue;
    }
    out += text.slice(copiedTo, i) + escaped;
    copiedTo = i + 1;
  }
  return copiedTo === 0 ? text : out + text.slice(copiedTo);
}

/** The picture reply: hands the data URL of B to the page function C. */
export function pictureReply(callback: unknown, base64: string): string {
  return `window.${valueText(callback)}('data:image/png;base64,${base64}')`;
}

/** The scan reply: hands the scan text to the page function C. */
export function scanReply(callback: unknown, scan: string): string {
  return `window.${valueText(callback)}('${singleQuotedContent(scan)}')`;
}

/**
 * Whether the reply "window." + C + "('" + value + "')" keeps the value inside its string literal,
 * whatever the value holds. The name is the page's own and may make its own reply fail, but a name that
 * leaves a string open, or that could begin a comment, a regular expression or a template (a slash, a
 * backtick, "<!--" or "-->"), would let the value's text run as script in the page.
 */
function keepsValueQuoted(callback: string): boolean {
  if (/[/`]|<!--|-->/.test(callback)) return false;
  for (let i = 0; i < callback.length; i++) {
    const quote = callback[i];
    if (quote !== "'" && quote !== '"') continue;
    let end = i + 1;
    while (end < callback.length && callback[end] !== quote) end += callback[end] === '\\' ? 2 : 1;
    if (end >= callback.length) return false;
    i = end;
  }
  return true;
}

/** Pages on the start address's host may use the bridge (the same rule as protected resources). */
export function isBridgePeer(pageUrl: string | null, startUrl: string): boolean {
  return sameHost(pageUrl, startUrl);
}

/** How often a reply reads the shown address while the component keeps getting new web views. */
const MAX_ADDRESS_READS = 3;

/**
 * Evaluates a reply script, without waiting for it, while the page that asked is still the page shown
 * (same origin); otherwise drops it with a line, so an answer never reaches another site. Answers
 * whether it was sent.
 */
async function sendReply(
  context: BridgeContext,
  askingPage: string | null,
  script: string,
): Promise<boolean> {
  const asking = originOf(askingPage);
  let controller = context.controller();
  let shown = controller ? originOf(await controller.getUrl()) : null;
  // The reply goes through the web view the component holds when it is sent. When the component got
  // another one while its address was read, that one's address is the one to check.
  for (let reads = 1; controller !== context.controller() && reads < MAX_ADDRESS_READS; reads++) {
    controller = context.controller();
    shown = controller ? originOf(await controller.getUrl()) : null;
  }
  if (controller === null || controller !== context.controller() || asking === null || shown !== asking) {
    log(`桥接: 发起调用的页面已不在显示, 丢弃回复: ${asking ?? 'null'}, 当前页面: ${shown ?? 'null'}`);
    return false;
  }
  ignoreOutcome(controller.evaluateJavascript(script));
  return true;
}

/** The first value, which handlers that need it cannot do without. */
function firstValue(name: HandlerName, args: unknown[]): unknown {
  if (args.length === 0) throw new Error(`${name}缺少第一个参数`);
  return args[0];
}

type BridgeHandler = (args: unknown[], call: HandlerCall) => unknown;

function pictureHandler(
  context: BridgeContext,
  name: HandlerName,
  source: PictureSource,
  label: string,
): BridgeHandler {
  return async (args, call) => {
    const picture = await context.picker().pick(source);
    if (!picture) return null;
    const base64 = picture.base64;
    log(`${label}${valueText(args)}, base64: ${base64}`);
    const script = pictureReply(firstValue(name, args), base64);
    return (await sendReply(context, call.pageUrl, script)) ? base64 : null;
  };
}

function makeHandlers(context: BridgeContext): Record<HandlerName, BridgeHandler> {
  return {
    print: (args) => {
      log(valueText(firstValue('print', args)));
      return null;
    },
    setTitle: () => null,
    closePage: () => {
      closeTopRoute();
      return null;
    },
    saveBase64Img: (args) => {
      const value = firstValue('saveBase64Img', args);
      if (value !== null && typeof value !== 'string') {
        throw new Error(`saveBase64Img的参数不是文本: ${valueText(value)}`);
      }
      runDetached(Native.saveBase64Img(value));
      return null;
    },
    openQrCode: async (args, call) => {
      const scan = await Native.openQrCode();
      if (scan === null || scan === '') {
        log('调起扫码功能, 无result');
        return null;
      }
      log(`flutter二维码: ${scan}`);
      // The scan text comes from whoever printed the code: it never runs as script, whatever the name.
      const callback = valueText(firstValue('openQrCode', args));
      if (!keepsValueQuoted(callback)) {
        log(`桥接: 回调名会让扫码结果离开它的字符串, 不发送回复: ${callback}`);
        return scan;
      }
      const script = scanReply(callback, scan);
      return (await sendReply(context, call.pageUrl, script)) ? scan : null;
    },
    openCamera: pictureHandler(context, 'openCamera', 'camera', 'flutter拍照: '),
    openGallery: pictureHandler(context, 'openGallery', 'gallery', 'flutter相册: '),
  };
}

/** What the stack shows once its last route is closed: nothing. */
export const EMPTY_ROUTE = '/emptyPage';

function EmptyPage() {
  return createElement(View, { style: { flex: 1 }, testID: 'empty-page' });
}

registerDialogRoute(EMPTY_ROUTE, EmptyPage);

/**
 * Removes the topmost route of the application's stack. The stack keeps at least one route, so the last
 * one is replaced by an empty page instead, which shows what an emptied stack would: nothing.
 */
function closeTopRoute(): void {
  if (!navigatorKey.isReady()) throw new Error('路由栈未就绪');
  if (navigatorKey.canGoBack()) navigatorKey.goBack();
  else navigatorKey.dispatch(StackActions.replace(EMPTY_ROUTE));
}

/** Registers the seven bridge handlers on a new controller; they serve the start address's host only. */
export function registerBridgeHandlers(controller: WebViewController, context: BridgeContext): void {
  const handlers = makeHandlers(context);
  for (const name of HANDLER_NAMES) {
    const handler = handlers[name];
    controller.addJavaScriptHandler(name, (args, call) => {
      if (!isBridgePeer(call.pageUrl, context.startUrl())) {
        log(`桥接: 拒绝其他站点的调用: ${name}, 来源: ${originOf(call.pageUrl) ?? 'null'}`);
        return null;
      }
      return handler(args, call);
    });
  }
}

/** Script evaluations whose result nobody waits for: a failure inside the page stays there. */
function ignoreOutcome(pending: Promise<unknown>): void {
  pending.catch(() => {});
}
