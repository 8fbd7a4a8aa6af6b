/*
 * Drives paged lists on a probe app whose server answers as each test scripts it, then checks the
 * pages asked for and the rows that end up in the reactive state. Most cases share a setup that
 * installs one list on the `index` screen; the last two build their own lists. Notices go in
 * synchronously, so several requests can be outstanding before the replies are let through and the
 * rows compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ScreenContext } from './context';
import { installPaging, pagedList } from './paged';
import { probeApp } from '../../test/probe';
import type { Recorded } from '../../test/host';

const API = '/restful/index/hot';
/**
 * The rows sit at data.hot.data, the `rowPath` used throughout, under code 1 so that they are
 * applied: page([1, 2]) carries the rows { id: 1 } and { id: 2 }.
 */
const page = (ids: number[]) => ({ code: 1, msg: '', data: { hot: { data: ids.map((id) => ({ id })) } } });

/**
 * Nothing is loaded here and `p` starts at 1, so a first reached-bottom notice asks for page 2.
 */
async function setup() {
  const p = await probeApp();
  const ctx: ScreenContext = p.ctx('index');
  const state = reactive({ p: 1, hotlist: [] as Array<{ id: number }> });
  const list = pagedList(ctx, state, {
    endpoint: () => API,
    // Read at each load, so a token a test stores after setup is still sent.
    fields: () => ({ token: ctx.token() }),
    limit: 10,
    rowPath: ['data', 'hot', 'data'],
    listField: 'hotlist',
  });
  list.install();
  const inst = p.rt.find('index')!;
  // Looks the list up on each call, because a replacing load assigns a new array and a kept
  // reference would go stale.
  const ids = () => state.hotlist.map((r) => r.id);
  return { ...p, ctx, state, list, inst, ids };
}

describe('paged list', () => {
  // The fake clock must be in place before a refresh schedules its header close.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the fields, then limit and page; a refresh while page 5 is shown asks page 1, and the next notice page 2', async () => {
    const { t, rt, list, inst, state, ids, settle } = await setup();
    t.token = 'tk';
    // The reply echoes the page number as the row id, so the ids show which pages were applied and
    // in what order.
    t.server.answer(API, (r: Recorded) => page([Number(r.fields.page)]));
    list.load(false);
    // Each notice raises `p` before it sends, so pages 2 to 5 go out while page 1 is still
    // unanswered.
    for (let i = 0; i < 4; i++) rt.reachedBottom(inst);
    await settle();
    expect(state.p).toBe(5);
    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    rt.refreshReleased(inst);
    await settle();
    expect(ids()).toEqual([1]);
    rt.reachedBottom(inst);
    await settle();
    expect(t.server.to(API).map((r) => r.values)).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => ({ token: 'tk', limit: 10, page: n })),
      { token: 'tk', limit: 10, page: 1 },
      { token: 'tk', limit: 10, page: 2 },
    ]);
    expect(ids()).toEqual([1, 2]);
  });

  it('asks for consecutive pages on two quick notices and appends them in the order the replies arrive', async () => {
    const { t, rt, inst, ids, settle } = await setup();
    t.server.hold(API);
    rt.reachedBottom(inst);
    rt.reachedBottom(inst);
    expect(t.server.pending(API).map((h) => h.req.values.page)).toEqual([2, 3]);
    expect(t.progress).toBe(true);
    const [second, third] = t.server.pending(API);
    // Page 3 is answered first, and rows are pushed as they come with no sorting by page, hence
    // [30, 20].
    third!.reply(page([30]));
    await settle();
    second!.reply(page([20]));
    await settle();
    expect(ids()).toEqual([30, 20]);
    expect(t.progress).toBe(false);
  });

  it('closes the refresh header 800 ms after the release whatever the reply; rows change only when it comes', async () => {
    const { t, rt, inst, ids, state, settle } = await setup();
    state.hotlist = [{ id: 9 }];
    t.server.hold(API);
    rt.refreshReleased(inst);
    expect(inst.refresh.active).toBe(true);
    // 799 ms and then 1 ms pin the close to exactly 800 ms, with the reply still held back.
    await vi.advanceTimersByTimeAsync(799);
    expect(inst.refresh.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(inst.refresh.active).toBe(false);
    expect(ids()).toEqual([9]);
    t.server.pending(API)[0]!.reply(page([1, 2]));
    await settle();
    expect(ids()).toEqual([1, 2]);
  });

  // The refused reply fails the code check, a missing one never reaches the list's callback, and
  // the third passes the check but yields no rows to append. `p` was raised before sending and
  // isn't put back, so it goes 1, 2, 3.
  it.each([
    ['a refused reply', { code: 0, msg: 'no' }],
    ['no reply', null],
    ['rows that are not a list', { code: 1, data: { hot: { data: 'x' } } }],
  ])('keeps the rows on %s while p has moved on; the next notice asks the page after', async (_l, reply) => {
    const { t, rt, inst, ids, state, settle } = await setup();
    state.hotlist = [{ id: 1 }];
    t.server.answer(API, reply);
    rt.reachedBottom(inst);
    await settle();
    expect(ids()).toEqual([1]);
    expect(state.p).toBe(2);
    rt.reachedBottom(inst);
    await settle();
    expect(t.server.last(API)!.values.page).toBe(3);
  });

  it('goes on past an empty page: no end-of-list test', async () => {
    const { t, rt, inst, state, settle } = await setup();
    // An empty page is still a code 1 reply; it appends nothing, and the next notice counts on
    // from it.
    t.server.answer(API, page([]));
    rt.reachedBottom(inst);
    rt.reachedBottom(inst);
    await settle();
    expect(state.p).toBe(3);
    expect(t.server.to(API).map((r) => r.values.page)).toEqual([2, 3]);
  });

  it('sends the notices of a screen with several lists to the one current at the time; rows go through the row reader', async () => {
    const p = await probeApp();
    const ctx = p.ctx('index');
    // Both lists share the one counter `p`: the notice for `a` takes it to 2, and the refresh of
    // `b` sets it back to 1.
    const state = reactive({ p: 1, which: 'a' as 'a' | 'b', a: [] as number[], b: [] as number[] });
    const make = (field: 'a' | 'b', endpoint: string) =>
      pagedList(ctx, state, {
        endpoint,
        fields: () => ({}),
        limit: 2,
        rowPath: ['data', 'hot', 'data'],
        listField: field,
        // Of the three rows sent to `b` only { id: 7 } survives, as 7; the id 'x' isn't a number
        // and the string 'y' has no id, so both read as undefined and are dropped.
        row: (r) => (typeof (r as { id?: unknown }).id === 'number' ? (r as { id: number }).id : undefined),
      });
    const lists = { a: make('a', '/restful/a'), b: make('b', '/restful/b') };
    installPaging(ctx, () => lists[state.which]);
    p.t.server.answer('/restful/a', page([1, 2]));
    p.t.server.answer('/restful/b', { code: 1, data: { hot: { data: [{ id: 7 }, { id: 'x' }, 'y'] } } });
    const inst = p.rt.find('index')!;
    p.rt.reachedBottom(inst);
    // The switch comes while the reply for `a` is outstanding; its rows still land in `a`, since
    // each list writes to its own `listField`.
    state.which = 'b';
    p.rt.refreshReleased(inst);
    await p.settle();
    expect(p.t.server.to('/restful/a').map((r) => r.values.page)).toEqual([2]);
    expect(p.t.server.to('/restful/b').map((r) => r.values.page)).toEqual([1]);
    expect(state).toMatchObject({ a: [1, 2], b: [7] });
  });

  it('asks pages only while `when` holds, sending what goes with every page first', async () => {
    const p = await probeApp();
    const ctx = p.ctx('index');
    const state = reactive({ p: 1, rows: [] as unknown[] });
    const sent: string[] = [];
    const list = pagedList(ctx, state, {
      endpoint: API,
      fields: () => ({}),
      limit: 5,
      rowPath: ['data', 'hot', 'data'],
      listField: 'rows',
      when: () => !!ctx.token(),
      // Runs ahead of the `when` result being acted on, so it is recorded even for the notice that
      // sends no page.
      before: (append) => sent.push(`before ${append}`),
    });
    list.install({ refresh: false });
    const inst = p.rt.find('index')!;
    p.rt.reachedBottom(inst);
    expect(sent).toEqual(['before true']);
    expect(p.t.server.to(API)).toEqual([]);
    expect(inst.refresh.installed).toBe(false);
    p.t.token = 'tk';
    p.rt.reachedBottom(inst);
    expect(sent).toEqual(['before true', 'before true']);
    // The notice without a token had already moved `p` from 1 to 2, so the first page really asked
    // for is 3.
    expect(p.t.server.to(API).map((r) => r.values.page)).toEqual([3]);
  });
});
