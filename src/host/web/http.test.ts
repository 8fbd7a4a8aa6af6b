/*
 * Runs createHttp and createFlights together over a fake fetch, and checks the reply, the toasts
 * and the shared progress indicator. A test sends requests, which queue up in the fake, then
 * answers them one by one in the order it chooses. The toast gap is measured on a clock that the
 * test moves by hand; only the time-out test waits in real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFlights, FAILURE_TOAST_GAP_MS, NETWORK_FAILED } from './flights';
import { createHttp } from './http';
import { progress } from './ui';

/**
 * A function, not a ready promise, so a rejection or a Response comes into being only when the
 * test answers.
 */
type Answer = (init: RequestInit) => Promise<Response>;

/** An HTTP client over a fetch whose answers the test hands out, with recorded toasts and a clock. */
function setup() {
  const toasts: string[] = [];
  let now = 100_000;
  // Oldest first: next() takes requests in the order they were sent.
  const pending: Array<{ answer: (a: Answer) => void; init: RequestInit }> = [];
  // With flat values, request() reaches fetch before its first await, so the entry is already
  // queued when send() returns. A nested value would wait for qs first, and a next() called
  // straight away would find nothing.
  const fetchFn = ((_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      pending.push({ init, answer: (a) => a(init).then(resolve, reject) });
    })) as unknown as typeof fetch;
  const http = createHttp(createFlights({ toast: (t) => toasts.push(t), now: () => now }), fetchFn);
  const send = () => http.request({ method: 'POST', url: '/restful/index/hot', values: { page: 1 } });
  const next = () => pending.shift()!;
  return { toasts, http, send, next, pending, tick: (ms: number) => (now += ms) };
}

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const ok: Answer = () => Promise.resolve(new Response('{"code":1}', { status: 200 }));
const refused: Answer = () => Promise.reject(new TypeError('Failed to fetch'));
const status = (n: number, body = '<h1>bad gateway</h1>'): Answer => () => Promise.resolve(new Response(body || null, { status: n }));

// The indicator is module state shared by the tests, so one left showing would make the next
// test's requests count as carrying it.
beforeEach(() => {
  progress.shown = false;
});

describe('transport failures', () => {
  // Neither the HTML page nor the empty body parses as JSON, so both statuses count as transport
  // failures, like the refused connection.
  it.each([
    ['no connection', refused],
    ['a 502 page', status(502)],
    ['a 504 with an empty body', status(504, '')],
  ] as const)('%s: no reply, the indicator goes, one toast', async (_name, answer) => {
    const t = setup();
    // Must come before send(): whether a request carries the indicator is settled when it leaves.
    progress.shown = true;
    const reply = t.send();
    t.next().answer(answer);
    expect(await reply).toBeNull();
    expect(progress.shown).toBe(false);
    expect(t.toasts).toEqual([NETWORK_FAILED]);
  });

  // The numeric code in the body makes the 429 a reply, even though that code is 0.
  it("a status other than 2xx that carries the server's envelope is a reply", async () => {
    const t = setup();
    const reply = t.send();
    t.next().answer(() => Promise.resolve(new Response('{"code":0,"msg":"请求过于频繁"}', { status: 429 })));
    expect(await reply).toEqual({ status: 429, text: '{"code":0,"msg":"请求过于频繁"}' });
    expect(t.toasts).toEqual([]);
  });

  it('a burst of failures shows one toast; the next one after the gap shows again', async () => {
    const t = setup();
    const replies = [t.send(), t.send(), t.send()];
    // All three fail at clock 100000: the first shows the toast, the others are 0 ms after it and
    // stay silent.
    for (let i = 0; i < 3; i++) t.next().answer(refused);
    await Promise.all(replies);
    // At 104999 the gap is 4999, one short. This silent failure does not restart the gap, so one
    // more millisecond makes it 5000 and the toast shows again.
    t.tick(FAILURE_TOAST_GAP_MS - 1);
    const late = t.send();
    t.next().answer(refused);
    await late;
    expect(t.toasts).toEqual([NETWORK_FAILED]);
    t.tick(1);
    const again = t.send();
    t.next().answer(refused);
    await again;
    expect(t.toasts).toEqual([NETWORK_FAILED, NETWORK_FAILED]);
  });

  it('the indicator waits for every request sent while it showed, and is left to the screen on success', async () => {
    const t = setup();
    progress.shown = true;
    const a = t.send();
    const b = t.send();
    const [ra, rb] = [t.next(), t.next()];
    // Two requests carry the indicator. This failure leaves one and marks the indicator to be
    // hidden, which happens when b settles, although b succeeds.
    ra.answer(refused);
    await a;
    expect(progress.shown).toBe(true);
    rb.answer(ok);
    expect(await b).toEqual({ status: 200, text: '{"code":1}' });
    expect(progress.shown).toBe(false);

    // A request sent while nothing showed does not take down an indicator shown later.
    const c = t.send();
    progress.shown = true;
    t.next().answer(refused);
    await c;
    expect(progress.shown).toBe(true);
    // Success alone hides nothing: the screen's reply handler does.
    const d = t.send();
    t.next().answer(ok);
    await d;
    expect(progress.shown).toBe(true);
  });

  it('a request that hangs times out: no reply, the indicator goes, the toast shows', async () => {
    const toasts: string[] = [];
    // A server that takes the connection and never answers: only the time-out ends the wait.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as unknown as typeof fetch;
    // The default time-out is 30 ms here. The clock stands still at 0, yet the first failure shows
    // its toast because no earlier one is on record.
    const http = createHttp(createFlights({ toast: (t) => toasts.push(t), now: () => 0 }), hanging, 30);
    progress.shown = true;
    expect(await http.request({ method: 'POST', url: '/restful/index/hot' })).toBeNull();
    expect(progress.shown).toBe(false);
    expect(toasts).toEqual([NETWORK_FAILED]);
    // A request's own time-out wins over the default.
    const started = Date.now();
    expect(await http.request({ method: 'POST', url: '/restful/account/login', timeoutMs: 120 })).toBeNull();
    // The bound lies between the 30 ms default and the request's own 120 ms, with some room for
    // timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });
});
