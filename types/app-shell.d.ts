/**
 * The page-side API of the app shell, for the business web pages it shows.
 *
 * Inside the app every page has `window.appShell.callHandler` from the start of its document (on
 * Android from the moment the page starts loading, so a very first inline script may not see it); after
 * the page has loaded, the shell also puts the five functions of `window.FlutterJs` on it. Opened in a
 * plain browser, a page has neither, so both are optional here. Add this file to a page project's
 * TypeScript sources (or reference it with `/// <reference path="app-shell.d.ts" />`).
 *
 * Only pages on the host of the app's start address are served; a call from any other page resolves
 * with null. Results handed to a callback name go only to the page that asked, while it is still shown.
 */
export {};

declare global {
  /** The shell's handlers: what a page passes to each, and what the call's promise resolves with. */
  interface AppShellHandlers {
    /** Prints the value's text form as one line of the app's log (numbers shortest, null as "null"). */
    print: { values: [value: unknown, ...ignored: unknown[]]; result: null };
    /** Does nothing: the shell shows no title. */
    setTitle: { values: [title?: unknown]; result: null };
    /** Closes the topmost screen of the app: the page itself, or a dialog of the shell above it. */
    closePage: { values: []; result: null };
    /**
     * Hands Base64 image text (or a data URL) to the app's native host to save; resolves at once, before
     * the host is done, and the page never learns whether the picture was stored.
     */
    saveBase64Img: { values: [base64: string | null]; result: null };
    /**
     * Asks the host for a QR scan. The text also goes to `window.<callbackFuncName>(text)`: the name is
     * written after "window." as it is, so give a plain name or a dotted path ("app.onScan"). Resolves
     * with null when the scan gave nothing.
     */
    openQrCode: { values: [callbackFuncName: string]; result: string | null };
    /**
     * Takes a photo with the (rear) camera, full size. `window.<callbackFuncName>` receives
     * "data:image/png;base64," + B (the media type says png whatever the format); the promise resolves
     * with B alone, or null when the user cancelled.
     */
    openCamera: { values: [callbackFuncName: string, ...logged: unknown[]]; result: string | null };
    /** Like `openCamera`, with a picture the user picks from the photo gallery. */
    openGallery: { values: [callbackFuncName: string, ...logged: unknown[]]; result: string | null };
  }

  type AppShellHandlerName = keyof AppShellHandlers;

  interface AppShell {
    /**
     * Calls a handler of the shell with values that travel as JSON. A handler that fails resolves
     * with null; the promise never rejects.
     */
    callHandler<N extends AppShellHandlerName>(
      name: N,
      ...values: AppShellHandlers[N]['values']
    ): Promise<AppShellHandlers[N]['result']>;
  }

  /** The shell's page object. An object the page made itself is kept with its own members. */
  interface FlutterJs {
    /** Note the lower-case c; calls the "openQrCode" handler. */
    openQrcode(callbackFuncName: string): Promise<string | null>;
    openCamera(callbackFuncName: string): Promise<string | null>;
    openGallery(callbackFuncName: string): Promise<string | null>;
    /** Returns nothing (not a promise). */
    setTitle(title: string): void;
    /** Returns nothing (not a promise). */
    closePage(): void;
  }

  interface Window {
    /** The page-side handler call; present from document start inside the app (Android: see above). */
    appShell?: AppShell;
    /** The bridge object; present inside the app a moment after the load event, not yet in its listeners. */
    FlutterJs?: FlutterJs;
  }
}
