/** Types of the preview server module (scripts/preview-server.mjs), for the TypeScript tests. */

export interface PreviewServerOptions {
  /**
   * Port 0 lets the system pick a free one; the resolved url carries the real number.
   */
  port?: number;
  host?: string;
  distDir: string;
  demoDir: string;
  print?: (line: string) => void;
  shimFile?: string;
  upstreamTimeoutMs?: number;
}

export interface PreviewServer {
  url: string;
  /**
   * Cuts open connections and proxied WebSockets instead of waiting for them to finish.
   */
  close(): Promise<void>;
}

/**
 * Missing directories throw synchronously; a failed listen, such as a port in use, rejects the
 * promise.
 */
export declare function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer>;
/**
 * The port is ignored: "app.localhost:8081" passes, while "shop.example" passes only if it equals
 * listenHost.
 */
export declare function isAnswerableHost(hostHeader: string | undefined, listenHost: string): boolean;
export declare function toProxyPath(address: string): string;
export declare function fromProxyPath(proxyPath: string): string | null;
export declare function shortenForDisplay(line: string): string;
export declare function inlineScript(source: string, xml?: boolean): string;
export declare function documentStartOffset(text: string): number;
export declare function withModulesUnder(html: Buffer, prefix: string): Buffer;
