/*
 * Tests the sub-category picker and the service detail screen through a test app with a scripted
 * server. The picker is opened with categories handed over, which must cause no request, or with
 * an id alone, which makes it ask for them; a choice is then followed to the window that receives
 * the event. The detail tests build each listing from the requested id, so the id on show tells
 * which request was taken in. Both suites also feed malformed replies and then check that a good
 * one still works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, type TestApp } from '../../../test/app';
import type { Recorded, TestHost } from '../../../test/host';
import { checkMalformed } from '../../../test/malformed';
import type createDetail from './servedetails';
import type createType from './servicetype';
import { CAT, DETAIL, serviceRow } from './fixtures';

type TypeModel = ReturnType<typeof createType>;
type Detail = ReturnType<typeof createDetail>;
const ty = (app: TestApp) => app.model<TypeModel>('servicetype');
const d = (app: TestApp) => app.model<Detail>('servedetails');

/**
 * Its name equals the one that the screen gives no row of its own, so this category yields two
 * rows, not three.
 */
const TRADES = {
  id: 2,
  name: '便民师傅',
  children: [{ id: 21, name: '水电维修' }, { id: 22, name: '开锁换锁' }],
};
/**
 * An ordinary category for contrast: one row for itself and one for its child.
 */
const CLEANING = { id: 1, name: '家政保洁', children: [{ id: 11, name: '日常保洁' }] };

describe('service types', () => {
  it('lists each category and its children as "name——child"; "便民师傅" has only its children', async () => {
    // Five rows result: two from the cleaning category, two from the trades without their heading,
    // and one from the category whose children are null.
    const app = await openScreen('servicetype', { id: 9, children: [CLEANING, TRADES, { id: 3, name: '其他', children: null }] });
    expect(app.t.server.to(CAT)).toHaveLength(0);
    expect(ty(app).rows().map((row) => row.caption)).toEqual([
      '家政保洁', '家政保洁——日常保洁', '便民师傅——水电维修', '便民师傅——开锁换锁', '其他',
    ]);
    expect(await renderScreen(app, 'servicetype')).toContain('便民师傅——开锁换锁');
  });

  // An empty array counts as handed over; only undefined or null makes the screen ask the server.
  it('an empty list handed over lists nothing and asks nothing', async () => {
    const app = await openScreen('servicetype', { id: 3, children: [] });
    expect(ty(app).rows()).toEqual([]);
    expect(app.t.server.requests).toHaveLength(0);
  });

  it('a child row sends the child id and its own name, then closes the titled window', async () => {
    const app = await openScreen('title', { name: '服务类型', url: 'servicetype', id: 2, children: [TRADES] });
    const seen: unknown[] = [];
    // Puts a recorder in the place of the bottom window's `service` listeners, so the event is
    // caught there and not handled by that window.
    app.rt.stack[0]!.instance!.hooks.listeners.set('service', [(x: never) => seen.push(x)]);
    // The heading has no row, so index 1 is the second child, id 22. The name sent is the child's
    // own, not the joined caption.
    ty(app).choose(ty(app).rows()[1]!);
    await app.settle();
    expect(seen).toEqual([{ key1: 22, key2: '开锁换锁' }]);
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index']);
  });

  it.each([
    [{ code: 1, msg: '', data: { cat: [{ id: 5, name: '早餐' }] } }, ['早餐']],
    [{ code: 0, msg: '', data: { cat: [{ id: 5, name: '早餐' }] } }, []],
  ])('without children asks level 2 under the id, without a token; reply %o lists %o', async (reply, captions) => {
    const app = await openScreen('servicetype', { id: 1 }, { token: 'tk', setup: (t) => t.server.answer(CAT, reply) });
    // The numeric id 1 goes out as the string '1'. The app does hold a token, so the exact match
    // proves that this request leaves it out.
    expect(app.t.server.last(CAT)!.values).toEqual({ level: 2, parent_id: '1', limit: '', page: 1 });
    expect(ty(app).rows().map((row) => row.caption)).toEqual(captions);
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'servicetype',
      open: (setup) => openScreen('servicetype', { id: 1 }, { setup }),
      samples: { [CAT]: { code: 1, msg: '', data: { cat: [TRADES, CLEANING] } } },
      stillAnswers: async () => {
        // The picker asks only once, when it starts, so recovery is checked on a newly opened
        // screen rather than on the one that got the malformed reply.
        const app = await openScreen('servicetype', { id: 1 }, { setup: (t) => t.server.answer(CAT, { code: 1, msg: '', data: { cat: [TRADES] } }) });
        expect(ty(app).rows()).toHaveLength(2);
      },
    });
  });
});

/**
 * `extra` is spread last, so a test can override one field, such as the phone or the pictures, and
 * keep the rest.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  ...serviceRow(id, [`/uploads/${id}a.svg`, `/uploads/${id}b.svg`]),
  content: '上门维修', reading: 12, call_name: '王师傅', phone: '138 0000-0101', ad_img: '/uploads/ad.svg', ad_url: '/ad.html', ...extra,
});
const detailReply = (service: unknown, related: unknown[] = [serviceRow(8)]) => ({ code: 1, msg: '', data: { detail: { service, related } } });

function detailAnswers(t: TestHost): void {
  // The listing takes the requested id, which lets a test see whether the screen moved from 7 to
  // 8.
  t.server.answer(DETAIL, (req: Recorded) => detailReply(record(Number(req.fields.service))));
}

describe('service detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const open = (setup: (t: TestHost) => void = detailAnswers) => openScreen('servedetails', { id: 7 }, { token: 'tk', setup });

  it('loads the listing with the token and shows carousel, advert, related rows and the contact', async () => {
    const app = await open();
    expect(app.t.server.last(DETAIL)!.values).toEqual({ token: 'tk', service: 7 });
    const html = await renderScreen(app, 'servedetails');
    expect(html).toContain('data-carousel');
    expect(html.match(/class="detail__slide"/g)).toHaveLength(2);
    expect(html).toContain('浏览:12人');
    expect(html).toContain('data-advert');
    expect(html).toContain('相关推荐');
    expect(html).toContain('联系人：王师傅');
    // The space in "138 0000-0101" is dropped while the hyphen stays.
    expect(html).toContain('href="tel:1380000-0101"');
  });

  it('dials exactly "tel:" and the number', async () => {
    const app = await open((t) => t.server.answer(DETAIL, detailReply(record(7, { phone: '13800000101' }))));
    expect(d(app).state.tel).toBe('tel:13800000101');
    d(app).call();
    expect(app.t.dialled).toEqual(['tel:13800000101']);
  });

  it('shows no carousel without pictures and no advert block without ad_img', async () => {
    // Both fields are emptied at once, and the text is still expected, so neither block may take
    // the rest of the page with it.
    const app = await open((t) => t.server.answer(DETAIL, detailReply(record(7, { images: [], ad_img: '' }))));
    const html = await renderScreen(app, 'servedetails');
    expect(html).not.toContain('data-carousel');
    expect(html).not.toContain('data-advert');
    expect(html).toContain('上门维修');
  });

  it('a related row loads that listing into the same window and jumps to the top', async () => {
    const app = await open();
    d(app).openRelated(d(app).state.related[0]!);
    await app.settle();
    // The id comes from the related row as the number 8 and is sent unchanged; the window stack
    // below shows that no second detail window was opened.
    expect(app.t.server.last(DETAIL)!.values.service).toBe(8);
    expect(d(app).state.content.id).toBe(8);
    expect(app.t.scrolledTop).toHaveLength(1);
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index', 'servedetails']);
  });

  it('a refused reply leaves the screen as it was; the advert opens the viewer with its link', async () => {
    // The answer reads this variable at each request: the opening load gets code 1, and the
    // related load gets 0 after the change.
    let code = 1;
    const app = await open((t) => t.server.answer(DETAIL, (req: Recorded) => ({ ...detailReply(record(Number(req.fields.service))), code })));
    code = 0;
    d(app).openRelated({ id: 8 });
    await app.settle();
    // The refused reply did carry listing 8, so seeing 7 proves that the code is checked before
    // anything is stored.
    expect(d(app).state.content.id).toBe(7);
    d(app).openAdvert();
    await app.settle();
    expect(app.rt.top!.frames.find((f) => f.name === 'ad_box')!.params).toEqual({ url: '/ad.html' });
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'servedetails',
      open: (setup) => openScreen('servedetails', { id: 7 }, { token: 'tk', setup }),
      samples: { [DETAIL]: detailReply(record(7)) },
      act: (app) => {
        // The advert and the phone are used without settling first, so they act on whatever the
        // malformed opening reply left in the state.
        d(app).openRelated({ id: 8 });
        d(app).openAdvert();
        d(app).call();
      },
      stillAnswers: async (app) => {
        d(app).openRelated({ id: 7 });
        await app.settle();
        // The link is rebuilt from the good reply, so the expected number shows that the whole
        // record was taken in again.
        expect(d(app).state.tel).toBe('tel:1380000-0101');
      },
    });
  });
});
