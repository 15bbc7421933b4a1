/**
 * The one codec of the native channel. Every message is a JSON text:
 * - a method call: `{"method": M, "args": A}` (A is `null` when the call has no arguments);
 * - a reply envelope: `{"ok": V}` for a value (`null` for no value), `{"error": {"code", "message", "details"}}`
 *   for an error reply, `{"notImplemented": true}` when the receiver has no handler for the method.
 */

export interface MethodCall {
  method: string;
  args: unknown;
}

/** An error reply from the other side of the channel. */
export class ChannelError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'ChannelError';
    this.code = code;
    this.details = details ?? null;
  }
}

/** The other side has no handler for the method. */
export class MissingHandlerError extends Error {
  constructor(method: string) {
    super(`没有处理方法的接收端: ${method}`);
    this.name = 'MissingHandlerError';
  }
}

/** A channel that is not open, or that nothing serves. */
export class ChannelClosedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelClosedError';
  }
}

export function encodeCall(method: string, args: unknown): string {
  return JSON.stringify({ method, args: args === undefined ? null : args });
}

function decodeCall(message: string): MethodCall {
  const parsed: unknown = JSON.parse(message);
  if (!isObject(parsed) || typeof parsed.method !== 'string')
    throw new Error(`无法解析的方法调用: ${message}`);
  return { method: parsed.method, args: parsed.args ?? null };
}

function encodeValue(value: unknown): string {
  return JSON.stringify({ ok: value === undefined ? null : value });
}

function encodeError(code: string, message: string | null, details?: unknown): string {
  return JSON.stringify({ error: { code, message, details: details ?? null } });
}

export function encodeNotImplemented(): string {
  return '{"notImplemented":true}';
}

/** Encodes whatever a handler produced: its value, or the failure it raised. */
function encodeOutcome(method: string, outcome: { value: unknown } | { error: unknown }): string {
  if ('value' in outcome) return encodeValue(outcome.value);
  const error = outcome.error;
  if (error instanceof MissingHandlerError) return encodeNotImplemented();
  if (error instanceof ChannelError) return encodeError(error.code, error.message, error.details);
  return encodeError('error', error instanceof Error ? error.message : String(error), { method });
}

/**
 * Turns a reply envelope back into its value, or throws the failure it carries. A reply that is no
 * envelope text (not a text at all, or no JSON) fails as unreadable, naming what came.
 */
export function decodeReply(method: string, message: string): unknown {
  // A native module's promise can resolve with any value, whatever its type says.
  if (typeof message !== 'string') throw new Error(`无法解析的回复, 不是文本: ${receivedText(message)}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    throw new Error(`无法解析的回复: ${message}`);
  }
  if (isObject(parsed)) {
    if ('ok' in parsed) return parsed.ok;
    if (parsed.notImplemented === true) throw new MissingHandlerError(method);
    if (isObject(parsed.error)) {
      const { code, message: text, details } = parsed.error;
      throw new ChannelError(String(code), typeof text === 'string' ? text : null, details);
    }
  }
  throw new Error(`无法解析的回复: ${message}`);
}

/** Runs a handler and encodes what it produced. */
export async function serveCall(message: string, handler: (call: MethodCall) => unknown): Promise<string> {
  let call: MethodCall;
  try {
    call = decodeCall(message);
  } catch (error) {
    return encodeError('bad-call', error instanceof Error ? error.message : String(error));
  }
  try {
    return encodeOutcome(call.method, { value: await handler(call) });
  } catch (error) {
    return encodeOutcome(call.method, { error });
  }
}

/** What a module resolved with, as JSON where it can be written so (a cycle or a BigInt cannot). */
function receivedText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
