/*
 * Checks the back key through two entrances: `pressBackKey()` called directly, and a simulated
 * Android press delivered to the listener that the module registers with `BackHandler`. Handlers
 * write their names into an array, so the tests can compare the order of asking as well as the
 * final answer. The module subscribes once, on the first registration, and keeps its handler lists
 * between tests. The simulation must therefore stand before a handler is added, and each test's
 * handlers are removed after it.
 */
import { BackHandler } from 'react-native';

import { addBackKeyHandler, addHostBackKeyHandler, pressBackKey } from './backKey';

/**
 * Android's back key as React Native delivers it (Jest runs as iOS, which has no such key): a press
 * goes to the `hardwareBackPress` listeners newest first until one answers true; when none does, the
 * system takes the press and leaves the app.
 */
type Listener = Parameters<typeof BackHandler.addEventListener>[1];
const android = {
  listeners: [] as { event: string; listener: Listener }[],
  appsLeft: 0,
  press(): void {
    const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
    for (let i = this.listeners.length - 1; i >= 0; i--) {
      const { event: name, listener } = this.listeners[i];
      // A listener for another event is skipped without being called; the first true answer
      // returns before the press can count as leaving the app.
      if (name === 'hardwareBackPress' && listener(event)) return;
    }
    this.appsLeft++;
  },
};
// Replaced while the file loads, before the first handler is added: the module's single
// subscription would otherwise go to the real `BackHandler`, and `android.press()` would find no
// listener.
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, listener) => {
  const entry = { event, listener };
  android.listeners.push(entry);
  return { remove: () => void android.listeners.splice(android.listeners.indexOf(entry), 1) };
});

/** A handler that records its name in `asked` when asked and answers `takes`. */
function handler(asked: string[], name: string, takes: boolean): () => boolean {
  return () => {
    asked.push(name);
    return takes;
  };
}

const removals: (() => void)[] = [];
function add(h: () => boolean, register = addBackKeyHandler): () => void {
  const remove = register(h);
  removals.push(remove);
  return remove;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the removals. A handler that its test already
  // removed is removed again here, which the module ignores.
  for (const remove of removals.splice(0)) remove();
  android.appsLeft = 0;
});

describe('the back key', () => {
  test('asks the newest handler first; one that declines passes the press on to the older ones', () => {
    const asked: string[] = [];
    add(handler(asked, 'page', true));
    add(handler(asked, 'dialog', false));
    add(handler(asked, 'scanner', false));

    expect(pressBackKey()).toBe(true);
    expect(asked).toEqual(['scanner', 'dialog', 'page']);
  });

  test('is not taken when every handler declines, or when there is none', () => {
    expect(pressBackKey()).toBe(false);
    const asked: string[] = [];
    add(handler(asked, 'first', false));
    add(handler(asked, 'second', false));

    expect(pressBackKey()).toBe(false);
    expect(asked).toEqual(['second', 'first']);
  });

  test('no longer asks a removed handler, the first one added too; a second removal removes nothing else', () => {
    const asked: string[] = [];
    const removeFirst = add(handler(asked, 'first', true));
    add(handler(asked, 'second', false));
    const removeThird = add(handler(asked, 'third', false));

    removeFirst();
    removeThird();
    // By now the list holds just 'second'. The handler is no longer found, so its index is -1;
    // without the module's check, `splice(-1, 1)` would drop 'second' and nobody would be asked.
    removeThird();
    removeFirst();

    expect(pressBackKey()).toBe(false);
    expect(asked).toEqual(['second']);
  });

  test("asks the host's handlers before the shell's, even the shell's added later; each list newest first", () => {
    const asked: string[] = [];
    add(handler(asked, 'scanner', false), addHostBackKeyHandler);
    add(handler(asked, 'update dialog', false), addHostBackKeyHandler);
    add(handler(asked, 'page', false));
    const removeQuestion = add(handler(asked, 'download question', false));

    expect(pressBackKey()).toBe(false);
    expect(asked).toEqual(['update dialog', 'scanner', 'download question', 'page']);

    removeQuestion();
    const removeHostScreen = add(handler(asked, 'host screen', true), addHostBackKeyHandler);
    // Emptied in place, because the handlers already registered hold this same array.
    asked.length = 0;
    expect(pressBackKey()).toBe(true);
    expect(asked).toEqual(['host screen']);

    removeHostScreen();
    asked.length = 0;
    expect(pressBackKey()).toBe(false);
    expect(asked).toEqual(['update dialog', 'scanner', 'page']);
  });

  test('on Android is the hardware key: a press a handler takes stays in the app, one none takes leaves it, asking each handler once', () => {
    const asked: string[] = [];
    add(handler(asked, 'page', false));
    const removeDialog = add(handler(asked, 'dialog', true));

    android.press();
    expect(asked).toEqual(['dialog']);
    expect(android.appsLeft).toBe(0);

    removeDialog();
    asked.length = 0;
    android.press();
    // A single 'page' also shows that two registrations made one subscription: with a listener for
    // each, the declined press would run through the handlers twice.
    expect(asked).toEqual(['page']);
    expect(android.appsLeft).toBe(1);
  });
});
