/**
 * The browser web view: a same-origin <iframe>. The preview server puts the page shim at document start
 * of every page it serves (and this adapter installs it into a page that lacks it). Loads, history
 * changes, navigations, console messages, long presses, pull-downs and media requests come from the
 * shim; a page on another origin is loaded through the preview's reverse proxy.
 */
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { originOf, schemeOf } from '../../common/address';
import { pressBackKey } from '../backKey';
import { reportError } from '../log';
import { PAGE_SHIM_SOURCE } from './pageShimSource';
import { fromProxied, setShownPageReader, toProxied } from './previewProxy';
import { RefreshIndicator } from './RefreshIndicator';
import { commonPageEvents, ShimSession } from './shimSession';
import type { PlatformWebViewProps, WebViewController } from './types';

/** What the Navigation API's `back()` and `navigate()` give: each promise rejects when the step fails. */
interface NavigationResult {
  committed: Promise<unknown>;
  finished: Promise<unknown>;
}

type FrameWindow = Window & {
  appShell?: { __document?: Document; __receive(message: object): void };
  navigation?: {
    canGoBack: boolean;
    back(): NavigationResult;
    navigate?(url: string, options: { history: 'push' | 'replace' }): NavigationResult;
  };
  eval(source: string): unknown;
};

/**
 * How the page navigates: whether it replaces its history entry (`location.replace`) rather than adding
 * one, and the form it posts, with the form's encoding.
 */
interface NavigationKind {
  replacing?: boolean;
  form?: FormData | null;
  enctype?: string | null;
}

/** Where the page shim notes, on its window, the document it started in (see pageShimSource.js). */
const SHIM_DOCUMENT = Symbol.for('appShell.document');

/** The schemes whose addresses a browser frame loads (and reports as loaded or failed). */
const FRAME_SCHEMES = new Set(['http', 'https', 'data', 'about', 'javascript', 'blob']);

/** A web view's error code for a load that failed for a reason it does not name (Android's ERROR_UNKNOWN). */
const UNKNOWN_ERROR_CODE = -1;

/** A web view's error code for an address whose scheme it cannot load (Android's ERROR_UNSUPPORTED_SCHEME). */
const UNSUPPORTED_SCHEME_CODE = -10;

type Decider = (child: Window, url: string, kind?: NavigationKind) => boolean;
// Weakly held: a removed web view's frame may already be gone from the page when it cleans up.
const deciders = new WeakMap<Window, Decider>();

declare global {
  interface Window {
    __appShellDecideNavigation?: (child: Window, url: string, kind?: NavigationKind) => boolean;
  }
}

/** The shim asks here, synchronously, whether its page may navigate. */
function installDecider(): void {
  if (window.__appShellDecideNavigation) return;
  window.__appShellDecideNavigation = (child, url, kind) => {
    const decide = deciders.get(child);
    return decide ? decide(child, url, kind) : true;
  };
}

class FrameWebView {
  props: PlatformWebViewProps;
  private frame: HTMLIFrameElement | null = null;
  /** A frame address already decided (a proxied reload of an allowed navigation). */
  private approved: string | null = null;
  readonly shellOrigin = window.location.origin;
  readonly session: ShimSession;
  readonly controller: WebViewController;

  constructor(props: PlatformWebViewProps) {
    this.props = props;
    this.session = new ShimSession(
      (message) => {
        const win = this.frameWindow();
        if (!win || !this.ensureShim(win)) return;
        // A page may have put an object of its own at window.appShell: then, as on a phone, nothing
        // reaches the shim.
        const shim = win.appShell;
        if (typeof shim?.__receive === 'function') shim.__receive(message);
      },
      {
        ...commonPageEvents(
          () => this.props,
          () => originOf(this.frameUrl()),
        ),
        onStart: () => {
          const url = this.frameUrl();
          if (url !== null) this.props.onLoadStart(url);
        },
        onProgress: (value) => this.props.onProgress(value),
        onBackKey: () => pressBackKey(),
        onHistory: () => {
          const url = this.frameUrl();
          if (url !== null) this.props.onHistoryUpdate(url);
        },
      },
    );
    this.controller = {
      evaluateJavascript: (source) => this.session.evaluate(source),
      addJavaScriptHandler: (name, handler) => this.session.addHandler(name, handler),
      canGoBack: async () => Boolean(this.frameWindow()?.navigation?.canGoBack),
      goBack: async () => {
        const step = this.frameWindow()?.navigation?.back();
        if (step) ignoreFailure(step);
      },
      reload: async () => {
        this.frameWindow()?.location.reload();
      },
      getUrl: async () => this.frameUrl(),
      loadUrl: async (url) => {
        const target = toProxied(url, this.shellOrigin);
        this.approved = target;
        const win = this.frameWindow();
        if (win) win.location.assign(target);
        else if (this.frame) this.frame.src = target;
      },
    };
  }

  update(props: PlatformWebViewProps): void {
    this.props = props;
  }

  private frameWindow(): FrameWindow | null {
    return (this.frame?.contentWindow as FrameWindow | null) ?? null;
  }

  /** The frame's real address, or null while its document is not readable (an error page). */
  frameUrl(): string | null {
    try {
      const href = this.frameWindow()?.location.href;
      return href ? fromProxied(href, this.shellOrigin) : null;
    } catch {
      return null;
    }
  }

  private ensureShim(win: FrameWindow): boolean {
    try {
      // The frame's first page reuses the window of the blank document before it: a shim installed
      // there would leave its listeners on that window and the page's own shim would add a second set.
      if (win.location.href === 'about:blank') return false;
      const started = (win as unknown as Record<symbol, unknown>)[SHIM_DOCUMENT] === win.document;
      if (!started && win.appShell?.__document !== win.document) win.eval(PAGE_SHIM_SOURCE);
      return Boolean(win.appShell);
    } catch {
      return false;
    }
  }

  attach = (el: HTMLIFrameElement | null): void => {
    this.frame = el;
    const win = el?.contentWindow;
    if (win) deciders.set(win, this.decide);
  };

  mount(): () => void {
    installDecider();
    const onMessage = (event: MessageEvent) => {
      const win = this.frameWindow();
      if (!win || event.source !== win || event.origin !== this.shellOrigin) return;
      const data = event.data as { appShell?: unknown } | null;
      if (data && typeof data.appShell === 'string')
        this.session.handleMessage(data.appShell, this.frameUrl());
    };
    window.addEventListener('message', onMessage);
    const withdrawReader = setShownPageReader(() => this.frameWindow()?.location.href ?? null);
    // A dialog over the frame hides it from screen readers (aria-hidden above it); it leaves the Tab
    // order then too, or Tab would take the keys into the page under the dialog. A script can still
    // focus it, so a dialog that closes gives it the focus back.
    const followHidden = () => {
      const frame = this.frame;
      if (!frame) return;
      if (frame.parentElement?.closest('[aria-hidden="true"]')) frame.tabIndex = -1;
      else frame.removeAttribute('tabindex');
    };
    const hiding = new MutationObserver(followHidden);
    hiding.observe(document.body, { attributes: true, attributeFilter: ['aria-hidden'], subtree: true });
    followHidden();
    this.props.onCreated(this.controller);
    if (!FRAME_SCHEMES.has(schemeOf(this.props.initialUrl))) {
      // A frame never loads another app's address, ftp: or file: and sends no load event for it: the
      // start would wait for good. A phone's web view fails such a load; so does this one.
      this.props.onLoadError(this.props.initialUrl, UNSUPPORTED_SCHEME_CODE, 'net::ERR_UNKNOWN_URL_SCHEME');
    }
    return () => {
      hiding.disconnect();
      withdrawReader();
      window.removeEventListener('message', onMessage);
      const win = this.frameWindow();
      if (win) deciders.delete(win);
      this.session.dispose();
    };
  }

  private decide: Decider = (child, rawUrl, kind = {}) => {
    if (this.approved === rawUrl) {
      this.approved = null;
      return true;
    }
    const url = fromProxied(rawUrl, this.shellOrigin);
    const decision = this.props.onNavigation(url);
    if (decision === 'cancel') return false;
    if (decision !== 'allow') {
      decision.catch(reportError);
      return false;
    }
    // An allowed page on another origin is loaded through the proxy instead.
    const target = toProxied(url, this.shellOrigin);
    if (target === rawUrl) return true;
    // The navigate event of the load below asks again and is let through. Without the Navigation API
    // none follows, and the approval would let the next navigation to that address through unprinted.
    if ((child as FrameWindow).navigation) this.approved = target;
    // The same kind of navigation: a replaced entry stays replaced, a posted form is posted.
    if (kind.form) postForm(child, target, kind.form, kind.enctype ?? null);
    else navigateFrom(child as FrameWindow, target, kind.replacing === true);
    return false;
  };

  onLoad = (): void => {
    const win = this.frameWindow();
    if (win) deciders.set(win, this.decide);
    const url = this.frameUrl();
    if (url === null) {
      this.props.onLoadError(this.frame?.src ?? '', UNKNOWN_ERROR_CODE, 'net::ERR_FAILED');
      return;
    }
    const failure = win ? proxyLoadFailure(win) : null;
    if (failure) {
      // The error page has no shim, and a key typed there stays in its document: Escape is heard here.
      win?.addEventListener('keydown', onEscapeKey);
      this.props.onLoadError(url, failure.code, failure.description);
      return;
    }
    if (win) this.ensureShim(win);
    this.props.onLoadStop(url);
  };
}

/** The preview's back key, Escape, in a document of the frame that has no page shim to report it. */
function onEscapeKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') pressBackKey();
}

/**
 * Loads `target` in the frame as its page would: through the page's own Navigation API, so that the
 * page is where the navigation comes from, and its address the referrer the site and the next page see.
 * The frame's location, called from here, would name the shell's page instead, which the proxy drops.
 */
function navigateFrom(child: FrameWindow, target: string, replacing: boolean): void {
  const navigation = child.navigation;
  if (typeof navigation?.navigate !== 'function') {
    if (replacing) child.location.replace(target);
    else child.location.assign(target);
    return;
  }
  ignoreFailure(navigation.navigate(target, { history: replacing ? 'replace' : 'push' }));
}

/**
 * A step that another one overtakes (a second back press while the first is under way) rejects its
 * promises in the frame's window: left alone, the page shim would report them as the page's own errors.
 */
function ignoreFailure({ committed, finished }: NavigationResult): void {
  committed.catch(() => {});
  finished.catch(() => {});
}

/** Posts `form`'s entries to `target` from the frame's document, as the page's own form would. */
function postForm(child: Window, target: string, form: FormData, enctype: string | null): void {
  const doc = child.document;
  const element = doc.createElement('form');
  element.method = 'post';
  element.action = target;
  element.enctype = enctype ?? 'application/x-www-form-urlencoded';
  element.style.display = 'none';
  form.forEach((value, name) => {
    const input = doc.createElement('input');
    input.name = name;
    if (typeof value === 'string') {
      input.type = 'hidden';
      input.value = value;
    } else {
      input.type = 'file';
      const files = new (child as Window & typeof globalThis).DataTransfer();
      files.items.add(value);
      input.files = files.files;
    }
    element.append(input);
  });
  (doc.body ?? doc.documentElement).append(element);
  element.submit();
}

/**
 * The load error the preview's proxy names in the page it answers when a site cannot be reached
 * (`<meta name="app-shell-load-error" content="<code> <text>">`), or null for any other page.
 */
function proxyLoadFailure(win: Window): { code: number; description: string } | null {
  try {
    const content = win.document.querySelector('meta[name="app-shell-load-error"]')?.getAttribute('content');
    const match = content ? /^(-?\d+) (.+)$/.exec(content) : null;
    return match ? { code: Number(match[1]), description: match[2] } : null;
  } catch {
    return null;
  }
}

export function PlatformWebViewAdapter(props: PlatformWebViewProps) {
  const [view] = useState(() => new FrameWebView(props));
  const [src] = useState(() => toProxied(props.initialUrl, window.location.origin));
  useEffect(() => {
    view.update(props);
  });
  useEffect(() => view.mount(), [view]);

  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        ref: view.attach,
        src,
        title: 'business',
        allow: 'camera; microphone; autoplay; fullscreen; clipboard-write',
        onLoad: view.onLoad,
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
        'data-testid': 'business-frame',
      })}
      <RefreshIndicator controller={props.refreshController} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
