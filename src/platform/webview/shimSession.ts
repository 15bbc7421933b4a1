/**
 * The shell's side of the page shim: dispatches the shim's messages and sends it replies, script
 * evaluations and permission answers. Both web view adapters use it, with their own transport.
 */
import { errorText, log } from '../log';
import type { HandlerCall, JavaScriptHandler, PlatformWebViewProps } from './types';

/** A script result that never arrives (the page went away) fails after this long. */
const EVALUATION_TIMEOUT_MS = 15_000;

export interface ShimEvents {
  onConsoleMessage(message: string, level: number | undefined): void;
  onLongPress(x: number, y: number): void;
  onPull(): void;
  /** Media access asked by the page; answer with the resources granted. */
  onPermissionRequest(resources: string[]): Promise<string[]>;
  /** Browser only: a document started, finished loading, or changed its history entry. */
  onStart?(url: string): void;
  onProgress?(value: number): void;
  onHistory?(url: string): void;
  /** Browser only: the preview's back key was pressed while the page had the focus. */
  onBackKey?(): void;
}

interface PendingEvaluation {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
  /** The script, kept while it may have to be injected instead (see `ShimSessionOptions.inject`). */
  script?: string;
}

type ShimMessage = Record<string, unknown> & { t?: unknown };

export interface ShimSessionOptions {
  /**
   * Whether a message from `pageUrl` comes from the shown page itself. Script results, long presses
   * and pulls count only from there: a frame of another site inside the page could send them too.
   */
  fromShownPage?(pageUrl: string | null): boolean;
  /**
   * Runs a script in the page by the web view's own injection, which a page's Content-Security-Policy
   * does not refuse; used for the scripts such a page refuses to `eval`.
   */
  inject?(source: string): void;
}

export class ShimSession {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly evaluations = new Map<number, PendingEvaluation>();
  private nextId = 0;
  private disposed = false;

  private readonly fromShownPage: (pageUrl: string | null) => boolean;
  private readonly inject: ((source: string) => void) | null;

  constructor(
    /** Delivers one message to the shim's `appShell.__receive`. */
    private readonly post: (message: object) => void,
    private readonly events: ShimEvents,
    options: ShimSessionOptions = {},
  ) {
    this.fromShownPage = options.fromShownPage ?? (() => true);
    this.inject = options.inject ?? null;
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  evaluate(script: string): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error('网页视图已关闭'));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.evaluations.delete(id);
        reject(new Error('脚本执行超时'));
      }, EVALUATION_TIMEOUT_MS);
      this.evaluations.set(id, { resolve, reject, timer, script: this.inject ? script : undefined });
      this.post({ t: 'eval', id, script });
    });
  }

  /** Handles one message text from the shim of the page at `pageUrl` (as the platform reports it). */
  handleMessage(text: string, pageUrl: string | null): void {
    if (this.disposed) return;
    let message: ShimMessage;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return;
      message = parsed as ShimMessage;
    } catch {
      return;
    }
    if (
      (message.t === 'result' || message.t === 'longpress' || message.t === 'pull') &&
      !this.fromShownPage(pageUrl)
    ) {
      log(`网页视图: 忽略不是来自所显示页面的消息: ${String(message.t)}, 来自 ${String(pageUrl)}`);
      return;
    }
    switch (message.t) {
      case 'call':
        this.runHandler(message, pageUrl);
        break;
      case 'result':
        this.settleEvaluation(message);
        break;
      case 'console':
        this.events.onConsoleMessage(String(message.message ?? ''), numberOrUndefined(message.level));
        break;
      case 'longpress': {
        const x = numberOrUndefined(message.x);
        const y = numberOrUndefined(message.y);
        if (x !== undefined && y !== undefined) this.events.onLongPress(x, y);
        break;
      }
      case 'pull':
        this.events.onPull();
        break;
      case 'permission':
        this.answerPermission(message);
        break;
      case 'start':
        if (typeof message.url === 'string') this.events.onStart?.(message.url);
        break;
      case 'progress': {
        const value = numberOrUndefined(message.value);
        if (value !== undefined) this.events.onProgress?.(value);
        break;
      }
      case 'history':
        if (typeof message.url === 'string') this.events.onHistory?.(message.url);
        break;
      case 'backkey':
        this.events.onBackKey?.();
        break;
    }
  }

  /** Fails the evaluations still waiting; later messages are ignored. */
  dispose(): void {
    this.disposed = true;
    for (const [id, pending] of this.evaluations) {
      clearTimeout(pending.timer);
      pending.reject(new Error('网页视图已关闭'));
      this.evaluations.delete(id);
    }
  }

  private runHandler(message: ShimMessage, pageUrl: string | null): void {
    const id = message.id;
    const name = String(message.name);
    const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
    const handler = this.handlers.get(name);
    const reply = (value: unknown) => {
      if (!this.disposed) this.post({ t: 'reply', id, value: value === undefined ? null : value });
    };
    if (!handler) {
      log(`JavaScript处理方法不存在: ${name}`);
      reply(null);
      return;
    }
    if (message.ok === false) {
      // The page's values could not travel as JSON: the call fails without reaching its handler.
      log(`JavaScript处理方法出错: ${name}, ${String(message.error)}`);
      reply(null);
      return;
    }
    const call: HandlerCall = { args, pageUrl };
    Promise.resolve()
      .then(() => handler(args, call))
      .then(reply, (error: unknown) => {
        log(`JavaScript处理方法出错: ${name}, ${errorText(error)}`);
        reply(null);
      });
  }

  private settleEvaluation(message: ShimMessage): void {
    const id = Number(message.id);
    const pending = this.evaluations.get(id);
    if (!pending) return;
    if (message.ok === false && message.blocked === true && pending.script !== undefined && this.inject) {
      injectRefused(this.inject, id, pending.script);
      // Its injected runs answer under the same id, once.
      pending.script = undefined;
      return;
    }
    this.evaluations.delete(id);
    clearTimeout(pending.timer);
    if (message.ok === true) pending.resolve(message.value ?? null);
    else pending.reject(new Error(`页面脚本出错: ${String(message.error)}`));
  }

  private answerPermission(message: ShimMessage): void {
    const id = message.id;
    const wanted = Array.isArray(message.resources) ? message.resources.map(String) : [];
    this.events.onPermissionRequest(wanted).then(
      (granted) => this.post({ t: 'permission', id, resources: granted }),
      () => this.post({ t: 'permission', id, resources: [] }),
    );
  }
}

/**
 * Injects a script the page refused to `eval`, in two steps that report through the shim's `__run`: as
 * an expression, whose value is the result; and, when that did not even parse (a script of
 * statements), as statements, with no result.
 */
function injectRefused(inject: (source: string) => void, id: number, script: string): void {
  inject(`window.appShell&&window.appShell.__run(${id},function(){return (\n${script}\n);});true;`);
  inject(
    `if(window.appShell&&!window.appShell.__ran(${id})){try{\n${script}\n;}catch(e){` +
      `window.appShell.__run(${id},function(){throw e;});}window.appShell.__run(${id},function(){return null;});}true;`,
  );
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The shim events every adapter answers alike, through the web view's current props; `pageOrigin` is the
 * shown page's origin as the platform reports it (never as the page claims it).
 */
export function commonPageEvents(
  props: () => PlatformWebViewProps,
  pageOrigin: () => string | null,
): ShimEvents {
  return {
    onConsoleMessage: (message, level) => props().onConsoleMessage(message, level),
    onLongPress: (x, y) => props().onLongPress(x, y),
    onPull: () => props().refreshController.pulled(),
    onPermissionRequest: async (resources) => {
      const origin = pageOrigin();
      if (origin === null) return [];
      const decision = await props().onPermissionRequest(origin, resources);
      return decision.grant ? decision.resources : [];
    },
  };
}
