/** The web view contract, the same on every platform. */

/** Values a page passes to a named handler, in the page's order, and where the call came from. */
export interface HandlerCall {
  args: unknown[];
  /** Address of the page that made the call, as the platform reports it (not as the page claims). */
  pageUrl: string | null;
}

export type JavaScriptHandler = (args: unknown[], call: HandlerCall) => unknown;

export interface WebViewController {
  /** Evaluates a script in the shown page; resolves with its (JSON-able) result. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Registers the handler the page reaches with `window.appShell.callHandler(name, ...values)`. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /** The address of the page shown now, as the web view reports it. */
  getUrl(): Promise<string | null>;
  loadUrl(url: string): Promise<void>;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface PermissionDecision {
  grant: boolean;
  resources: string[];
}

/** Options a web view is created with. */
export interface WebViewOptions {
  /** Each navigation is offered to the navigation veto before it proceeds. */
  interceptNavigation: boolean;
  /** Media may start without a user gesture. */
  mediaPlaybackRequiresUserGesture: boolean;
  /**
   * Android: the web view sits directly in the native view hierarchy. React Native always places its
   * native views so, and no adapter reads this option.
   */
  useHybridComposition: boolean;
  /** iOS: video plays inside the page. */
  allowsInlineMediaPlayback: boolean;
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  /** iOS: a sideways swipe walks the web history. */
  allowsBackForwardNavigationGestures: boolean;
}

export interface PullToRefreshOptions {
  enabled: boolean;
  /** ARGB colour of the indicator. */
  color: number;
}

export interface PlatformWebViewProps {
  initialUrl: string;
  options: WebViewOptions;
  refreshController: PullToRefreshController;
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onLoadError(url: string, code: number, message: string): void;
  onProgress(progress: number): void;
  onHistoryUpdate(url: string): void;
  onConsoleMessage(message: string, level: number | undefined): void;
  /**
   * The navigation veto. A decision given at once is applied at once; a pending one holds a web-scheme
   * navigation where the platform can wait, and cancels at once where it cannot.
   */
  onNavigation(url: string): NavigationDecision | Promise<NavigationDecision>;
  onPermissionRequest(origin: string, resources: string[]): Promise<PermissionDecision>;
  /** A long press started at (x, y), in viewport units of the page. */
  onLongPress(x: number, y: number): void;
}

type RefreshListener = (refreshing: boolean) => void;

/** Drives the pull-to-refresh indicator of one web view. */
export class PullToRefreshController {
  private refreshing = false;
  private readonly listeners = new Set<RefreshListener>();

  constructor(
    readonly options: PullToRefreshOptions,
    private readonly onRefresh: () => void,
  ) {}

  /**
   * The user pulled far enough: shows the indicator and runs the refresh action. While the indicator
   * turns, a pull starts nothing, as a phone's refresh control takes none then.
   */
  pulled(): void {
    if (!this.options.enabled || this.refreshing) return;
    this.setRefreshing(true);
    this.onRefresh();
  }

  endRefreshing(): void {
    this.setRefreshing(false);
  }

  isRefreshing(): boolean {
    return this.refreshing;
  }

  subscribe(listener: RefreshListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setRefreshing(value: boolean): void {
    if (this.refreshing === value) return;
    this.refreshing = value;
    for (const l of [...this.listeners]) l(value);
  }
}
