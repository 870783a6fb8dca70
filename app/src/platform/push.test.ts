/*
 * Runs the push stream client against a scripted fetch and a fake clock, so reconnects spanning
 * minutes finish at once. Each stream test switches to fake timers first, then calls `rig`, which
 * installs the fetch stub, opens the stream and records requests and messages. Advancing the clock
 * drives the retry loop, and the recorded calls show when it connected and with which headers. The
 * last test feeds `parseSse` directly.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { openPushStream, parseSse, setPushFetch, type PushMessage } from './push';

interface Call {
  at: number;
  headers: Record<string, string>;
  url: string;
}

/** A stream answer: the given blocks, then the connection ends. */
const sse = (text: string) => new Response(text, { headers: { 'content-type': 'text/event-stream' } });
const notice = (id: number, title: string) =>
  `id: ${id}\nevent: notice\ndata: ${JSON.stringify({ id, type: '系统通知', title, description: '', payload: { noticeId: id } })}\n\n`;

afterEach(() => {
  setPushFetch(null);
  vi.useRealTimers();
});

/**
 * Call it after `vi.useFakeTimers()`: `start` and the stream's waits must use the same clock. The
 * stub goes in before the stream opens, because opening it sends the first request synchronously.
 */
function rig(answers: ((call: Call) => Response | Promise<Response>)[], token = () => 'tok') {
  const calls: Call[] = [];
  const got: PushMessage[] = [];
  const onExpired = vi.fn();
  const start = Date.now();
  setPushFetch(async (url, init) => {
    const call = { at: Date.now() - start, headers: init.headers as Record<string, string>, url };
    calls.push(call);
    const next = answers.shift();
    // With the script used up the request stays pending, so the loop stops there and adds no
    // further calls.
    if (!next) return new Promise<Response>(() => {});
    return next(call);
  });
  const stream = openPushStream({
    url: 'https://api.example/api/push/stream',
    token,
    onReady: () => {},
    onMessage: (m) => got.push(m),
    onError: () => {},
    onExpired,
  });
  return { calls, got, onExpired, stream };
}

describe('the push stream client', () => {
  it('sends the token in the authorization header only, resumes after the last id and never delivers an event twice', async () => {
    vi.useFakeTimers();
    const { calls, got, stream } = rig([
      () => sse(`event: ready\ndata: {"clientId":"c1"}\n\n${notice(5, 'a')}${notice(6, 'b')}`),
      () => sse(`${notice(6, 'b')}${notice(7, 'c')}`),
    ]);
    // The first answer ends at once and the first retry wait is 1000 ms, so this just reaches the
    // second call.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls[0].url).toBe('https://api.example/api/push/stream');
    expect(calls[0].headers.authorization).toBe('tok');
    expect(calls[0].headers['last-event-id']).toBeUndefined();
    expect(calls[1].headers['last-event-id']).toBe('6');
    expect(got.map((m) => m.title)).toEqual(['a', 'b', 'c']);
    stream.stop();
  });

  it('retries after 1, 2, 4 … up to 30 s, and at once when the browser comes back online', async () => {
    vi.useFakeTimers();
    const fail = () => Promise.reject(new TypeError('Failed to fetch'));
    const { calls, stream } = rig(Array.from({ length: 9 }, () => fail));
    // Nine failures fall at 0, 1, 3, 7, 15, 31, 61, 91 and 121 s, giving eight gaps; doubling 16
    // would give 32, which the cap holds at 30.
    await vi.advanceTimersByTimeAsync((1 + 2 + 4 + 8 + 16 + 30 + 30 + 30) * 1000);
    const gaps = calls.slice(1).map((c, i) => Math.round((c.at - calls[i].at) / 1000));
    expect(gaps).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
    const before = calls.length;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10);
    expect(calls.length).toBe(before + 1);
    stream.stop();
  });

  it('runs the expiry flow on code 205 and waits for another token before connecting again', async () => {
    vi.useFakeTimers();
    let token = 'old';
    const { calls, onExpired, stream } = rig(
      [() => new Response(JSON.stringify({ code: 205, msg: '登录已过期', data: null }), { headers: { 'content-type': 'application/json' } })],
      () => token,
    );
    // The loop looks at the token every 2 s, so it sees the expired one several times here without
    // connecting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(1);
    token = 'new';
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.map((c) => c.headers.authorization)).toEqual(['old', 'new']);
    stream.stop();
  });
});

describe('stream text', () => {
  it('splits blocks, skips comments and keeps an unfinished block for later', () => {
    // The ping block has neither data nor id and is dropped; the last block lacks its closing
    // blank line, so it comes back as `rest`.
    const { blocks, rest } = parseSse(': ping\n\nid: 3\r\nevent: notice\r\ndata: {"a":1}\r\n\r\nid: 4\nevent: no');
    expect(blocks).toEqual([{ event: 'notice', id: '3', data: '{"a":1}' }]);
    expect(rest).toBe('id: 4\nevent: no');
  });
});
