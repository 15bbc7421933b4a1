/*
 * Runs the method channel in both directions inside one process: shell calls go to a host
 * registered by name, and host calls go back through that host's endpoint to the shell's handler.
 * The last group leaves out the host and feeds in raw texts, to pin down how replies and calls are
 * read. Hosts, the shell's handler and the transport are set by name or for the whole module, so
 * they are undone after each test.
 */
import { deferred } from '../testing/deferred';
import {
  callShellFromHost,
  ChannelClosedError,
  ChannelError,
  expectInProcessHost,
  MissingHandlerError,
  openChannel,
  serveChannel,
  setChannelTransportForTests,
  type MethodCall,
} from './channel';
import { serveCall } from './channel/codec';

const endpoints: { close(): void }[] = [];

/**
 * Serves a name and notes the endpoint for closing after the test. It is returned as well, since a
 * test may close it early or call the shell through it.
 */
function serve(name: string, handler: (call: MethodCall) => unknown) {
  const endpoint = serveChannel(name, handler);
  endpoints.push(endpoint);
  return endpoint;
}

afterEach(() => {
  // An endpoint that a test closed itself is closed a second time here, so closing has to bear
  // repetition.
  for (const e of endpoints.splice(0)) e.close();
  // The test that expects no shell handler relies on this: it calls the shell before installing
  // one of its own.
  openChannel('c/native').setMethodCallHandler(null);
  setChannelTransportForTests(null);
});

describe('calls from the shell', () => {
  test.each([
    ['no arguments', undefined, null],
    ['a text map', { msg: 'hi', base64: '' }, { msg: 'hi', base64: '' }],
    [
      'nested values',
      { list: [1, 'a', null], n: 2.5, ok: false },
      { list: [1, 'a', null], n: 2.5, ok: false },
    ],
  ])('carry %s to the host and its reply back', async (_what, args, received) => {
    const seen: MethodCall[] = [];
    serve('c/native', (call) => {
      seen.push(call);
      return { echo: call.args };
    });

    await expect(openChannel('c/native').invokeMethod('m', args)).resolves.toEqual({ echo: received });
    // Arguments left out arrive as null, not undefined; the first row expects that both here and
    // in the echoed reply.
    expect(seen).toEqual([{ method: 'm', args: received }]);
  });

  test('an asynchronous host answer is waited for', async () => {
    serve('c/native', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return 'late';
    });
    await expect(openChannel('c/native').invokeMethod('m')).resolves.toBe('late');
  });

  test.each([
    [
      'a channel error',
      new ChannelError('E1', 'bad', [1]),
      { name: 'ChannelError', code: 'E1', message: 'bad', details: [1] },
    ],
    // Any other failure is an error reply with the code "error" that names the method.
    [
      'a plain error',
      new Error('plain failure'),
      { name: 'ChannelError', code: 'error', message: 'plain failure', details: { method: 'm' } },
    ],
    [
      'a missing handler',
      new MissingHandlerError('m'),
      { name: 'MissingHandlerError', message: '没有处理方法的接收端: m' },
    ],
  ])('a host that throws %s fails the call with it', async (_what, thrown, shape) => {
    serve('c/native', () => {
      throw thrown;
    });
    const failure = openChannel('c/native').invokeMethod('m');
    // The host throws synchronously, yet the caller sees a rejected promise. The shape is matched
    // by `name` and fields, so the rows can share one assertion although their classes differ.
    await expect(failure).rejects.toMatchObject(shape);
  });

  test('a host that throws a missing handler is told apart from an error reply', async () => {
    serve('c/native', () => {
      throw new MissingHandlerError('m');
    });
    const failure = openChannel('c/native').invokeMethod('m');
    await expect(failure).rejects.toBeInstanceOf(MissingHandlerError);
    // The two classes must stay unrelated: code that catches `ChannelError` as the host's own
    // answer would otherwise take in a missing handler too.
    await expect(failure).rejects.not.toBeInstanceOf(ChannelError);
  });

  test('a name nobody serves fails every call, and so does a name whose host stopped', async () => {
    await expect(openChannel('nobody/native').invokeMethod('m')).rejects.toBeInstanceOf(ChannelClosedError);
    const endpoint = serve('c/native', () => true);
    // Succeeds first, so that the failure below can come only from closing the endpoint.
    await expect(openChannel('c/native').invokeMethod('m')).resolves.toBe(true);
    endpoint.close();
    await expect(openChannel('c/native').invokeMethod('m')).rejects.toBeInstanceOf(ChannelClosedError);
  });

  test('the host gets a call only in a later turn, never within the call that sends it', async () => {
    const handler = jest.fn(() => 'ok');
    serve('c/native', handler);

    const pending = openChannel('c/native').invokeMethod('m');
    // Checked before the first `await`, while the sending turn is still running; a transport that
    // ran the handler directly inside `invokeMethod` would fail here.
    expect(handler).not.toHaveBeenCalled();

    await expect(pending).resolves.toBe('ok');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('a call waits for the latest host that is starting, even when an earlier start ends first', async () => {
    const first = deferred();
    const second = deferred();
    expectInProcessHost(first.promise);
    expectInProcessHost(second.promise);

    first.resolve(undefined);
    // Lets a timer turn pass, so that whatever follows the end of the first start has run before
    // the call is made.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // No host serves the name yet. If the end of the first start had also ended the waiting for
    // the second, this call would fail with `ChannelClosedError`, as for a name nobody serves.
    const pending = openChannel('c/native').invokeMethod('m');
    serve('c/native', () => 'served');
    second.resolve(undefined);

    await expect(pending).resolves.toBe('served');
  });

  test('closing a replaced host leaves the newer one serving', async () => {
    const first = serve('c/native', () => 'first');
    serve('c/native', () => 'second');
    // The older endpoint may give up the name only while it still holds it; otherwise this close
    // would take the second host away and the call would be rejected.
    first.close();
    await expect(openChannel('c/native').invokeMethod('m')).resolves.toBe('second');
  });
});

describe('calls from the host', () => {
  test('reach the handler the shell installed and carry its answer back', async () => {
    // This handler plays no part in the test; the host is served for its endpoint, through which
    // `callShellFromHost` reaches the shell.
    const endpoint = serve('c/native', () => null);
    const channel = openChannel('c/native');
    const seen: MethodCall[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      return Promise.resolve(true);
    });

    await expect(callShellFromHost(endpoint, 'ping', { a: '1' })).resolves.toBe(true);
    expect(seen).toEqual([{ method: 'ping', args: { a: '1' } }]);
  });

  test('fail as a missing handler when the shell has none, or removed it', async () => {
    const endpoint = serve('c/native', () => null);
    await expect(callShellFromHost(endpoint, 'ping')).rejects.toBeInstanceOf(MissingHandlerError);
    const channel = openChannel('c/native');
    channel.setMethodCallHandler(() => true);
    channel.setMethodCallHandler(null);
    await expect(callShellFromHost(endpoint, 'ping')).rejects.toBeInstanceOf(MissingHandlerError);
  });

  test('fail with an error reply when the shell handler throws', async () => {
    const endpoint = serve('c/native', () => null);
    openChannel('c/native').setMethodCallHandler(() => {
      throw new Error('shell broke');
    });
    await expect(callShellFromHost(endpoint, 'ping')).rejects.toMatchObject({
      name: 'ChannelError',
      message: 'shell broke',
    });
  });
});

describe('reply envelopes from a transport', () => {
  function replying(envelope: string) {
    // Answers whatever is sent with the given envelope, so no host is needed and the channel name
    // does not matter. Incoming calls are not used here, hence the empty handler setter.
    setChannelTransportForTests({
      send: async () => envelope,
      setIncomingHandler: () => {},
    });
    return openChannel('any').invokeMethod('m');
  }

  test.each([
    ['{"ok":"text"}', 'text'],
    ['{"ok":null}', null],
    ['{"ok":{"a":[1]}}', { a: [1] }],
  ])('%s gives its value', async (envelope, value) => {
    await expect(replying(envelope)).resolves.toEqual(value);
  });

  test('an error without a message fails with its code as the message', async () => {
    // The code stands in for a null message, so the error never reaches a log without a text.
    await expect(replying('{"error":{"code":"E_CODE","message":null}}')).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'E_CODE',
      message: 'E_CODE',
      details: null,
    });
  });

  test.each(['{"notImplemented":true}'])('%s fails as a missing handler', async (envelope) => {
    await expect(replying(envelope)).rejects.toBeInstanceOf(MissingHandlerError);
  });

  test.each(['not json', '{}', '[1]', '"ok"', '{"notImplemented":false}', '{"error":"text"}'])(
    '%s fails the call, as neither a missing handler nor an error reply',
    async (envelope) => {
      const failure = replying(envelope);
      // All three assertions watch the same promise, so the call is sent once.
      // `{"notImplemented":false}` is among the rows because the key alone does not mean a missing
      // handler; its value must be true.
      await expect(failure).rejects.toThrow();
      await expect(failure).rejects.not.toBeInstanceOf(MissingHandlerError);
      await expect(failure).rejects.not.toBeInstanceOf(ChannelError);
    },
  );

  test.each(['{}', '[1]', '"ok"', 'null', '5', '{"notImplemented":false}', '{"error":"text"}'])(
    'the JSON text %s, which is no reply envelope, fails the call with a message quoting it',
    async (envelope) => {
      // The rows here are valid JSON of the wrong shape. 'not json' is absent, since this message
      // is checked just for texts that parse; the name 'Error' rules out the channel's own error
      // classes.
      await expect(replying(envelope)).rejects.toMatchObject({
        name: 'Error',
        message: `无法解析的回复: ${envelope}`,
      });
    },
  );

  test.each(['{"args":{}}', '{"method":5,"args":null}', 'null', '[]', '"m"'])(
    'a call text that cannot be read (%s) is answered with an error quoting it, without running the handler',
    async (text) => {
      const handler = jest.fn();
      // `serveCall` has to resolve even for an unreadable call: the failure travels as an error
      // envelope, so the sender gets a reply.
      const reply = JSON.parse(await serveCall(text, handler));
      expect(reply).toEqual({
        error: { code: 'bad-call', message: `无法解析的方法调用: ${text}`, details: null },
      });
      // A call without a textual method name must stop before the handler, which could not tell
      // what was asked of it.
      expect(handler).not.toHaveBeenCalled();
    },
  );
});
