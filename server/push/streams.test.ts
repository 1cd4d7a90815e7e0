/*
 * Tests the registry of open streams by itself, with sinks held in memory instead of responses.
 * Each test gets a fresh registry under fake timers, opens sinks in it, and reads back the text
 * they took and whether they were ended. Heartbeats therefore come only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { HEARTBEAT_MS, MAX_STREAMS_PER_CLIENT, PushStreams, type StreamSink } from './streams.ts';

/** A stream that records what it was sent, and whether it was ended. */
function recordingSink(): StreamSink & { text: string; ended: boolean } {
  return {
    text: '',
    ended: false,
    write(chunk) {
      // Keeps the StreamSink contract: a write after the end returns false and records nothing,
      // which is how send() leaves the stream out of its count.
      if (this.ended) return false;
      this.text += chunk;
      return true;
    },
    end() {
      this.ended = true;
    },
  };
}

let streams: PushStreams;
beforeEach(() => {
  vi.useFakeTimers();
  streams = new PushStreams();
});
afterEach(() => {
  // Ends the streams while the timers are still fake, so the heartbeat is cleared on the clock
  // that created it.
  streams.endAll();
  vi.useRealTimers();
});

test('a heartbeat comment goes down every open stream every 25 s, and stops when all end', () => {
  const [a, b] = [recordingSink(), recordingSink()];
  streams.open('client-a', a);
  streams.open('client-b', b);
  streams.startHeartbeat();
  vi.advanceTimersByTime(HEARTBEAT_MS - 1);
  expect([a.text, b.text]).toEqual(['', '']);
  vi.advanceTimersByTime(1);
  expect([a.text, b.text]).toEqual([':\n\n', ':\n\n']);
  streams.endAll();
  vi.advanceTimersByTime(HEARTBEAT_MS);
  expect([a, b].map((sink) => [sink.text, sink.ended])).toEqual([
    [':\n\n', true],
    [':\n\n', true],
  ]);
});

test("an event goes to every open stream of its client only; ended streams don't count", () => {
  const [first, second, other] = [recordingSink(), recordingSink(), recordingSink()];
  streams.open('client-a', first);
  streams.open('client-a', second);
  streams.open('client-b', other);
  // Ended behind the registry's back: the sink stays in the client's set, but refuses the write,
  // so send() counts 1 of 2.
  second.end();
  expect(streams.send('client-a', '{"ActionName":"SY","NevParams":{}}')).toBe(1);
  expect([first.text, second.text, other.text]).toEqual(['data: {"ActionName":"SY","NevParams":{}}\n\n', '', '']);
  streams.remove('client-a', first);
  // The client's id goes only with its last sink, so both must be removed before client-a leaves
  // the list.
  streams.remove('client-a', second);
  expect(streams.clientIds()).toEqual(['client-b']);
});

test('a client keeps its newest few streams; the oldest is ended', () => {
  // With a limit of 3 this makes 4 sinks: opening the fourth finds the set full and ends the first
  // one added.
  const sinks = Array.from({ length: MAX_STREAMS_PER_CLIENT + 1 }, recordingSink);
  for (const sink of sinks) streams.open('client-a', sink);
  expect(sinks.map((sink) => sink.ended)).toEqual([true, ...Array(MAX_STREAMS_PER_CLIENT).fill(false)]);
  expect(streams.send('client-a', '{}')).toBe(MAX_STREAMS_PER_CLIENT);
});
