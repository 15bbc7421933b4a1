/**
 * In-memory fake web view for tests. Each mounted fake registers a `FakeWebView` handle through which a
 * test fires the web view's events, answers script evaluations and calls the page's handlers.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type {
  HandlerCall,
  JavaScriptHandler,
  NavigationDecision,
  PermissionDecision,
  PlatformWebViewProps,
  WebViewController,
} from './types';

/**
 * A script evaluation still waiting for its answer. resolve and reject are those of the promise
 * evaluateJavascript returned, so the first call settles it and later ones change nothing.
 */
export interface Evaluation {
  script: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Records what the code under test asks of the controller and answers from fields the test sets.
 * It simulates no browsing: loadUrl and reload leave url and history as they are, and no web view
 * event is fired from here.
 */
export class FakeController implements WebViewController {
  readonly scripts: string[] = [];
  /**
   * Holds only the evaluations left to the test; one answered by autoAnswer is in scripts but not
   * here, so the two lists' indexes need not match.
   */
  readonly evaluations: Evaluation[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  /**
   * Keeps repeated registrations, which the map cannot show: registering a, b and a again leaves
   * two handlers, the later a in place of the first, and the order a, b, a.
   */
  readonly handlerOrder: string[] = [];
  /**
   * The navigation calls in the order they were made, loadUrl together with its address.
   * Evaluations and handler registrations are kept in their own lists.
   */
  readonly calls: string[] = [];
  /**
   * Filled by the test, with the current page as the last entry; only goBack changes it here.
   */
  history: string[] = [];
  url: string | null = null;
  /** What `evaluateJavascript` answers when the test does not answer itself (`undefined`: stays pending). */
  autoAnswer: ((script: string) => unknown) | undefined;

  evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    // The promise's body runs at once, so the entry is already in evaluations when this method
    // returns, and a test can answer it without waiting.
    return new Promise((resolve, reject) => {
      // autoAnswer is read when the script comes in: setting it later does not settle evaluations
      // already pending. Once set, its result is the answer even when that is undefined.
      if (this.autoAnswer) {
        try {
          resolve(this.autoAnswer(source));
        } catch (error) {
          // A throwing autoAnswer gives a rejected promise, as a failing page script would, rather
          // than an exception in the caller.
          reject(error as Error);
        }
        return;
      }
      this.evaluations.push({ script: source, resolve, reject });
    });
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
    this.handlerOrder.push(name);
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    // The current page counts as an entry, so one entry means there is nowhere to go back to, and
    // two mean there is.
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.calls.push('goBack');
    // Drops the current entry only; url stays, so a test that needs the earlier address sets it.
    // With an empty history nothing happens.
    this.history.pop();
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
  }

  async getUrl(): Promise<string | null> {
    this.calls.push('getUrl');
    return this.url;
  }

  async loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
  }

  /** Calls a registered handler as the page would. */
  async callHandler(name: string, args: unknown[], pageUrl: string | null = this.url): Promise<unknown> {
    // A pageUrl left out becomes the controller's current url, while an explicit null is passed on
    // as null. As the method is async, an unknown name or a handler that throws shows as a
    // rejected promise, not as an exception at the call.
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    const call: HandlerCall = { args, pageUrl };
    return handler(args, call);
  }
}

/**
 * A test's handle on one mounted web view: its methods pass events to the props the component was
 * last rendered with, and return what a callback decides without acting on it.
 */
export class FakeWebView {
  readonly controller = new FakeController();
  created = false;

  /**
   * Public and writable because the component puts the newest props here on each render; a
   * callback copied out of it may be out of date after the next one.
   */
  constructor(public props: PlatformWebViewProps) {}

  create(): void {
    // Set before onCreated runs, so that the flag already holds if the callback leads to a check
    // of it. create does not look at the flag itself: a second call would hand over the same
    // controller again.
    this.created = true;
    this.props.onCreated(this.controller);
  }
  loadStart(url: string): void {
    this.props.onLoadStart(url);
  }
  progress(value: number): void {
    this.props.onProgress(value);
  }
  loadStop(url: string): void {
    this.props.onLoadStop(url);
  }
  loadError(url: string, code: number, message: string): void {
    this.props.onLoadError(url, code, message);
  }
  historyUpdate(url: string): void {
    this.props.onHistoryUpdate(url);
  }
  console(message: string, level?: number): void {
    this.props.onConsoleMessage(message, level);
  }
  navigate(url: string): NavigationDecision | Promise<NavigationDecision> {
    // Gives back the decision as the callback made it, at once or as a promise. An allowed address
    // is not loaded: the test fires loadStart and loadStop itself.
    return this.props.onNavigation(url);
  }
  permission(origin: string, resources: string[]): Promise<PermissionDecision> {
    return this.props.onPermissionRequest(origin, resources);
  }
  longPress(x: number, y: number): void {
    this.props.onLongPress(x, y);
  }
  pull(): void {
    // A pull goes through the refresh controller given in the props, not through a callback of the
    // web view.
    this.props.refreshController.pulled();
  }
}

/** The fakes mounted so far, newest last. */
export const fakeWebViews: FakeWebView[] = [];

/** Mounts like a web view; creation fires once after mounting unless `autoCreate` is false. */
export function makeFakeWebViewComponent(options: { autoCreate?: boolean } = {}) {
  const autoCreate = options.autoCreate ?? true;
  // Each call of the factory gives a new component type. React remounts when the type changes, so
  // the result must be kept and not made anew during a render.
  return function FakeWebViewComponent(props: PlatformWebViewProps) {
    const fake = useRef<FakeWebView | null>(null);
    // Makes the fake on the first render only, so later renders keep the same handle and its
    // recorded calls. It joins the list during that render, before any effect runs, and unmounting
    // does not take it out.
    if (!fake.current) {
      fake.current = new FakeWebView(props);
      fakeWebViews.push(fake.current);
    }
    // Without this, events fired after a re-render would reach the callbacks of the first render,
    // with the state those closed over.
    fake.current.props = props;
    useEffect(() => {
      // Runs after mounting, so onCreated is not called in the middle of a render. The check of
      // created keeps it to one creation where the test has already called create, or where React
      // runs the effect twice.
      if (autoCreate && fake.current && !fake.current.created) fake.current.create();
    }, []);
    return <View testID="fake-webview" />;
  };
}
