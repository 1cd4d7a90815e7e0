/*
 * Checks that the browser push keeps one event stream for however many receive handlers are
 * registered. The fake stream class records each instance it constructs, so the test can compare
 * the address, the options and the closed state after the last handler has left.
 */
import { expect, test } from 'vitest';
import { createFakeStore } from '../store/fake.ts';
import { createBrowserPush } from './browser.ts';

/** An EventSource that a test drives: `emit` delivers a message on every open stream. */
class FakeStream extends EventTarget {
  static opened: FakeStream[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly init: EventSourceInit,
  ) {
    super();
    FakeStream.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  static emit(data: string) {
    // Closed streams are skipped, so a payload emitted after the close reaches no handler.
    for (const stream of FakeStream.opened)
      if (!stream.closed) stream.dispatchEvent(new MessageEvent('message', { data }));
  }
}

test('one stream per device id while a handler listens, closed when the last one leaves', async () => {
  const store = createFakeStore();
  const push = createBrowserPush(store, 'https://mall.test/push/stream', FakeStream as unknown as typeof EventSource);
  const { clientId } = await push.clientId();
  expect((await push.clientId()).clientId).toBe(clientId);
  const got: string[] = [];
  const offA = push.onReceive((m) => got.push(`a:${m.payload}`));
  const offB = push.onReceive((m) => got.push(`b:${m.payload}`));
  FakeStream.emit('{"ActionName":"SY"}');
  // With `a` gone, `b` still holds the stream open, so "2" arrives once, as `b:2`; `offB` then
  // empties the set and "3" is lost.
  offA();
  FakeStream.emit('2');
  offB();
  FakeStream.emit('3');
  expect(FakeStream.opened.map((s) => [s.url, s.init.withCredentials, s.closed])).toEqual([
    [`https://mall.test/push/stream?clientid=${clientId}`, true, true],
  ]);
  expect(got).toEqual(['a:{"ActionName":"SY"}', 'b:{"ActionName":"SY"}', 'b:2']);
});
