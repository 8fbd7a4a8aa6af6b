/*
 * Drives the home feed and its header against a scripted server and checks requests, model state
 * and drawn HTML. A test opens the feed or the header alone, or starts the whole app where the two
 * must talk through events. It then sends events or calls model methods, lets pending replies
 * settle, and reads the result. Replies are set in the setup callback, before the screen opens,
 * because opening already sends the first requests. The suites run on fake timers, so delays pass
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, renderScreen, startApp, type TestApp } from '../../../test/app';
import type { Recorded, TestHost } from '../../../test/host';
import { checkMalformed } from '../../../test/malformed';
import type create from './frame0_index';
import {
  CAT, CATS, FOLLOWS, HEADLINES, HOT, SERVICE, TITLE_IMG, VIDEO, ad, feedReply, picturePost, serviceRow, textPost, videoPost,
} from './fixtures';

type Model = ReturnType<typeof create>;
const m = (app: TestApp) => app.model<Model>('frame0_index');

/**
 * One row for each way a post is laid out: text, picture at the side, picture grid and video.
 */
const HOT_ROWS = [textPost(1), picturePost(2, 1), picturePost(3, 3), videoPost(4)];
/**
 * `extra` is spread last, so a test can override the banner's picture or place; without it the
 * banner belongs to position 1.
 */
const hotReply = (rows: unknown[] = HOT_ROWS, ads: unknown[] = [], extra: Record<string, unknown> = {}) =>
  feedReply('hot', rows, ads, { service_image: '/uploads/banner.svg', service_position: 1, ...extra });

function answers(t: TestHost): void {
  // Ids move up by 10 with the page: page 1 holds 1 to 4 and page 2 holds 11 to 14, which lets a
  // test tell appended rows from replaced ones.
  t.server.answer(HOT, (req: Recorded) => hotReply(HOT_ROWS.map((r) => ({ ...r, id: r.id + (Number(req.fields.page) - 1) * 10 }))));
  // One row a page, with id 100 on page 1 and 200 on page 2.
  t.server.answer(SERVICE, (req: Recorded) => feedReply('service', [serviceRow(Number(req.fields.page) * 100)]));
  t.server.answer(CAT, { code: 1, msg: '', data: { cat: CATS } });
  // The other post feeds share one row, 50, whatever the page. Tests tell these feeds apart by the
  // endpoint asked, not by the rows.
  for (const [path, member] of [[FOLLOWS, 'followed'], [VIDEO, 'video'], [HEADLINES, 'headlines']] as const) {
    t.server.answer(path, feedReply(member, [textPost(50)]));
  }
}

const open = (token?: string, setup: (t: TestHost) => void = answers) => openScreen('frame0_index', {}, { token, setup });

/** What the feed draws, in order: posts by id, adverts by picture, the banner. */
async function drawn(app: TestApp): Promise<string[]> {
  const html = await renderScreen(app, 'frame0_index');
  // One pattern with alternatives keeps the matches in document order, which is what the order
  // tests rely on. The test server's address is cut from advert pictures, so they compare as plain
  // paths. Ids and pictures are tested against undefined, so that an empty value still counts as a
  // drawn item.
  return [...html.matchAll(/data-post="([^"]*)"|data-advert="(?:http:\/\/server\.test)?([^"]*)"|(data-banner)|(暂无内容)/g)].map(
    (x) => (x[1] !== undefined ? `post ${x[1]}` : x[2] !== undefined ? `ad ${x[2]}` : x[3] ? 'banner' : 'empty'),
  );
}

describe('home feed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a token loads hot page 1 and no categories; stays invisible until the first reply, whatever its code', async () => {
    // Holding the reply keeps the screen in its waiting state, so that what is shown before the
    // first answer can be checked.
    const app = await open(undefined, (t) => t.server.hold(HOT).answer(CAT, { code: 1, data: { cat: CATS } }));
    expect(app.t.server.to(CAT)).toHaveLength(0);
    expect(app.t.server.last(HOT)!.values).toEqual({ token: undefined, limit: 10, page: 1 });
    expect(app.t.progress).toBe(true);
    expect(m(app).state.visible).toBe(false);
    expect(await renderScreen(app, 'frame0_index')).toContain('visibility:hidden');
    // The reply carries a row but its code is 0. It ends the wait and makes the feed visible, yet
    // its row, adverts and banner are not taken.
    app.t.server.pending(HOT)[0]!.reply({ code: 0, msg: '忙', data: { hot: { data: [textPost(1)] } } });
    await app.settle();
    expect(m(app).state).toMatchObject({ visible: true, hotlist: [], ad: [], service_image: '' });
    expect(app.t.progress).toBe(false);
    expect(await drawn(app)).toEqual(['empty']);
  });

  it('with a token loads the first-level categories, taken without testing the code', async () => {
    const app = await open('tk', (t) => {
      answers(t);
      // Replaces the categories reply of `answers` with one whose code is 0; the names must arrive
      // all the same.
      t.server.answer(CAT, { code: 0, msg: '', data: { cat: CATS } });
    });
    expect(app.t.server.last(CAT)!.values).toEqual({ level: 1, parent_id: 0, limit: '', page: 1 });
    expect(m(app).state.servelist.map((c) => c.name)).toEqual(['家政保洁', '房屋租售', '招聘求职', '二手闲置']);
    expect(app.t.server.last(HOT)!.values.token).toBe('tk');
  });

  it('draws adverts after their rows: two at one place in order, none beyond the last row or without a picture; the banner after its row', async () => {
    // The second row has a type that the feed does not draw. It still counts as a place, so the
    // advert at 1 appears although no post stands before it.
    const rows = [textPost(1), { ...textPost(2), type: 7 }, picturePost(3, 1)];
    // Places count from 0 and the last row is at 2: the advert at 2 is dropped for its empty
    // picture, those at 3 and 9 for lying past the end. The banner's place comes as the string '2'
    // and still puts it after post 3.
    const ads = [ad(0, '/a.svg'), ad(0, '/b.svg'), ad(1, '/c.svg'), ad(2, ''), ad(3, '/beyond.svg'), ad(9, '/far.svg')];
    const app = await open(undefined, (t) => t.server.answer(HOT, hotReply(rows, ads, { service_position: '2' })));
    expect(await drawn(app)).toEqual(['post 1', 'ad /a.svg', 'ad /b.svg', 'ad /c.svg', 'post 3', 'banner']);
  });

  // The number of pictures picks the layout: 2 give the side layout and 5 the grid. For videos the
  // layout stays the same, and `small_video` picks the window.
  it.each([
    [textPost(1), 'text', 'imgtxtdetails'],
    [picturePost(1, 2), 'side', 'imgtxtdetails'],
    [picturePost(1, 5), 'grid', 'imgtxtdetails'],
    [videoPost(1), 'video', 'videodetails'],
    [videoPost(1, 1), 'video', 'small_video'],
  ])('lays out %o as %s and a tap opens %s with its id', async (row, layout, win) => {
    const app = await open(undefined, (t) => t.server.answer(HOT, hotReply([row])));
    const html = await renderScreen(app, 'frame0_index');
    expect(html).toContain(`data-layout="${layout}"`);
    if (layout === 'video') expect(html).toContain('http://server.test/media/v1.mp4?vframe/jpg/offset/1');
    if (layout === 'grid') expect(html.match(/uploads\/1-\d\.svg/g)).toHaveLength(5);
    // The row is passed in the form `openPost` takes, with its id as a string and `small` as a
    // boolean, instead of the server's numbers.
    m(app).openPost({ id: '1', layout, small: row.small_video === 1 });
    await app.settle();
    expect(app.rt.top!.name).toBe(win);
    expect(app.rt.top!.instance!.params).toEqual({ id: '1' });
  });

  it('switches feeds on nav_tab: each tab its endpoint, the service feed with cat_id and 5 rows; the banner only on the hot feed', async () => {
    const app = await open('tk');
    // The hot feed is left out, being the one already loaded at start. The three others write to
    // the same `hotlist`, so row 50 must have replaced the hot rows.
    for (const [t, path] of [[0, FOLLOWS], [2, VIDEO], [3, HEADLINES]] as const) {
      app.rt.send('nav_tab', { id: t });
      await app.settle();
      expect(app.t.server.last(path)!.values).toEqual({ token: 'tk', limit: 10, page: 1 });
      expect(m(app).state.hotlist.map((r) => (r as { id: number }).id)).toEqual([50]);
    }
    // The banner from the first hot load stays in the state under other tabs; it is the drawing
    // that leaves it out.
    expect(m(app).state.service_image).toBe('/uploads/banner.svg');
    expect(await drawn(app)).toEqual(['post 50']);
    app.rt.send('nav_tab', { id: 4 });
    await app.settle();
    // `cat_id` is empty because no category has been chosen yet, so the request is for the whole
    // service feed.
    expect(app.t.server.last(SERVICE)!.values).toEqual({ token: 'tk', cat_id: '', limit: 5, page: 1 });
    expect(await renderScreen(app, 'frame0_index')).toContain('data-section="services"');
    expect(m(app).state.servedata).toHaveLength(1);
  });

  it('shows the list of a feed tab or a sub-category from its top; a post feed keeps its place on a type chosen elsewhere and on a login', async () => {
    const app = await open('tk');
    const feed = app.inst('frame0_index').id;
    app.rt.send('nav_tab', { id: 4 });
    app.rt.send('service', { key1: 7, key2: '早餐' });
    // Read before any reply has settled: the scroll belongs to the switch itself and does not wait
    // for the rows. One comes from the tab, the other from the sub-category chosen while the
    // service feed is shown.
    expect(app.t.scrolledTop).toEqual([feed, feed]);
    app.rt.send('nav_tab', { id: 3 });
    app.rt.send('service', { key1: 8, key2: '外卖' });
    app.rt.send('myinfo', {});
    await app.settle();
    // Only the switch to tab 3 added an entry. The type chosen while a post feed is shown reloads
    // the service list without scrolling, and so does the reload on login for the feed shown.
    expect(app.t.scrolledTop).toEqual([feed, feed, feed]);
  });

  it('appends the next page on reaching the bottom and replaces page 1 on a refresh, closing the header after 800 ms', async () => {
    const app = await open();
    app.rt.reachedBottom(app.inst('frame0_index'));
    expect(app.t.progress).toBe(true);
    await app.settle();
    expect(app.t.server.last(HOT)!.values.page).toBe(2);
    expect(m(app).state.hotlist.map((r) => (r as { id: number }).id)).toEqual([1, 2, 3, 4, 11, 12, 13, 14]);
    // The pull header is marked open by hand, since the test reports the release without a pull
    // before it; otherwise its closing could not be seen.
    app.inst('frame0_index').refresh.active = true;
    app.rt.refreshReleased(app.inst('frame0_index'));
    await app.settle();
    // Page 2 had been reached, so both the page number and the list must fall back to the first
    // page's 4 rows.
    expect(m(app).state.p).toBe(1);
    expect(m(app).state.hotlist).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(800);
    expect(app.inst('frame0_index').refresh.active).toBe(false);
  });

  it('keeps the banner on appends and changes it only with a hot-feed load that replaces', async () => {
    let banner = '/uploads/one.svg';
    const app = await open(undefined, (t) =>
      t.server.answer(HOT, () => hotReply(HOT_ROWS, [], { service_image: banner })),
    );
    banner = '/uploads/two.svg';
    app.rt.reachedBottom(app.inst('frame0_index'));
    await app.settle();
    // Page 2 already carried the second picture, but an append does not touch the banner. The
    // reload on `myinfo` replaces the list and takes it.
    expect(m(app).state.service_image).toBe('/uploads/one.svg');
    app.rt.send('myinfo', {});
    await app.settle();
    expect(m(app).state.service_image).toBe('/uploads/two.svg');
  });

  it('on myinfo reloads page 1 of the feed shown, whose tab stays', async () => {
    const app = await open();
    app.rt.send('nav_tab', { id: 3 });
    await app.settle();
    app.rt.reachedBottom(app.inst('frame0_index'));
    await app.settle();
    // The count is taken before the login, so that a stray request to the hot feed would show as
    // one more.
    const hot = app.t.server.to(HOT).length;
    app.rt.send('myinfo', {});
    await app.settle();
    expect(app.t.server.last(HEADLINES)!.values.page).toBe(1);
    expect(app.t.server.to(HOT)).toHaveLength(hot);
    expect(m(app).state.id).toBe(3);
    expect(m(app).state.hotlist).toEqual([textPost(50)]);
  });

  describe("a feed's rows stand only under its own tab", () => {
    it('a switch whose page does not come shows the failure and an empty list, not the feed before it', async () => {
      const app = await open('tk', (t) => {
        answers(t);
        // A null answer stands for a request that gets no reply. The hot feed is given an advert
        // too, so that the switch has both rows and adverts to clear.
        t.server.answer(HOT, hotReply(HOT_ROWS, [ad(0, '/uploads/ad.jpg')])).answer(VIDEO, null);
      });
      expect(m(app).state.hotlist).toHaveLength(4);
      app.rt.send('nav_tab', { id: 2 });
      await app.settle();
      expect(m(app).state).toMatchObject({ id: 2, hotlist: [], ad: [], failed: true });
      const html = await renderScreen(app, 'frame0_index');
      // The failure text and the empty text exclude each other: a list that could not be loaded
      // must not claim that there is nothing in it.
      expect(html).toContain('加载失败，请下拉刷新重试');
      expect(html).not.toContain('暂无内容');
      expect(html).not.toContain(String(HOT_ROWS[1]!.title));
      // Once the network is back, a pull brings the feed's own rows.
      app.t.server.answer(VIDEO, feedReply('video', [videoPost(60)]));
      // The refresh loads the feed now shown, and its reply also clears `failed`.
      app.rt.refreshReleased(app.inst('frame0_index'));
      await app.settle();
      expect(m(app).state).toMatchObject({ hotlist: [videoPost(60)], failed: false });
    });

    it('while a switched-to page is on its way the list is empty and says nothing; a late page of another feed is dropped', async () => {
      const app = await open('tk', (t) => {
        answers(t);
        t.server.hold(VIDEO);
      });
      app.rt.send('nav_tab', { id: 2 });
      await app.settle();
      expect(m(app).state.hotlist).toEqual([]);
      // `switching` is still true here, so the empty text is held back until the page has
      // answered.
      expect(await renderScreen(app, 'frame0_index')).not.toContain('暂无内容');
      // The hot feed again, before the video page came: that page, when it comes, is not drawn.
      app.rt.send('nav_tab', { id: 1 });
      await app.settle();
      // The video reply reaches a list whose `accept` compares the feed shown with its own. Hot is
      // shown by now, so the four hot rows stay; without that check row 60 would stand under the
      // hot tab.
      app.t.server.pending(VIDEO)[0]!.reply(feedReply('video', [videoPost(60)]));
      await app.settle();
      expect(m(app).state.id).toBe(1);
      expect(m(app).state.hotlist).toHaveLength(4);
    });
  });

  // An empty `children` list opens the window too, because `chooseCat` tests for undefined and
  // null, not for length. The window gets the id as text.
  it.each([
    ['children', 0, { name: '服务类型', url: 'servicetype', id: '1', children: CATS[0]!.children }],
    ['an empty children list', 2, { name: '服务类型', url: 'servicetype', id: '3', children: [] }],
  ])('a category with %s opens the sub-category window', async (_l, index, params) => {
    const app = await open('tk');
    m(app).chooseCat(index);
    await app.settle();
    expect(app.rt.top!.name).toBe('title');
    expect(app.rt.top!.instance!.params).toEqual(params);
    expect(m(app).state.selectedCat).toBe(index);
  });

  it('a category without children loads its rows from page 1; a sub-category choice too, whatever page was reached', async () => {
    const app = await open('tk');
    app.rt.send('nav_tab', { id: 4 });
    await app.settle();
    // Two arrivals at the bottom bring pages 2 and 3. With one row a page, that makes three rows.
    app.rt.reachedBottom(app.inst('frame0_index'));
    app.rt.reachedBottom(app.inst('frame0_index'));
    await app.settle();
    expect(m(app).state.servedata).toHaveLength(3);
    // Entries 1 and 3 have no children, so a tap loads the service list directly. Page 3 had been
    // reached, so `page: 1` shows that the paging starts over.
    for (const index of [1, 3]) {
      m(app).chooseCat(index);
      await app.settle();
      expect(app.t.server.last(SERVICE)!.values).toMatchObject({ cat_id: String(CATS[index]!.id), page: 1 });
    }
    app.rt.reachedBottom(app.inst('frame0_index'));
    await app.settle();
    // Entry 0 has children, so the tap opens the sub-category window and leaves the list alone.
    // The reload comes with the `service` event, whose `key1` goes into the request unchanged as
    // the number 11.
    m(app).chooseCat(0);
    app.rt.send('service', { key1: 11, key2: '日常保洁' });
    await app.settle();
    expect(app.t.server.last(SERVICE)!.values).toMatchObject({ cat_id: 11, page: 1 });
    // Row 100 alone means that page 1 replaced the list, including the page appended just before.
    expect(m(app).state.servedata.map((r) => (r as { id: number }).id)).toEqual([100]);
    expect(m(app).state.selectedCat).toBe(0);
  });

  it('draws service adverts with the label "广告"; a tap opens the advert viewer with the link, none without one', async () => {
    const app = await open(undefined, (t) => {
      answers(t);
      // With two rows, the advert at 1 follows the second row and the one at 5 is past the end,
      // hence a single label in the HTML.
      t.server.answer(SERVICE, feedReply('service', [serviceRow(1), serviceRow(2, [])], [ad(1, '/s.svg', '/page.html'), ad(5, '/x.svg')]));
    });
    app.rt.send('nav_tab', { id: 4 });
    await app.settle();
    const html = await renderScreen(app, 'frame0_index');
    expect(html.match(/广告/g)).toHaveLength(1);
    expect(html.indexOf('/s.svg')).toBeGreaterThan(html.indexOf('data-service="2"'));
    // The empty link comes first, while no viewer is open, so the absence of `ad_box` is really
    // due to this call.
    m(app).openAdvert({ url: '' });
    expect(app.rt.stack[0]!.frames.map((f) => f.name)).not.toContain('ad_box');
    m(app).openAdvert({ url: '/page.html' });
    await app.settle();
    const box = app.rt.stack[0]!.frames.find((f) => f.name === 'ad_box')!;
    expect(box.params).toEqual({ url: '/page.html' });
    expect(box.rect).toEqual({ x: 0, y: 0, w: 'auto', h: 'auto' });
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'frame0_index',
      // A token is needed here, because the categories are requested only when there is one, and
      // their reply is among the samples.
      open: (setup) => open('tk', setup),
      samples: {
        [HOT]: hotReply(HOT_ROWS, [ad(0, '/a.svg')]),
        [CAT]: { code: 1, msg: '', data: { cat: CATS } },
        [SERVICE]: feedReply('service', [serviceRow(1)], [ad(0, '/a.svg')]),
      },
      // Visits the service feed, a category without children and the next page, then returns to
      // the hot feed, so that the closing check below concerns the hot list.
      act: (app) => {
        app.rt.send('nav_tab', { id: 4 });
        m(app).chooseCat(1);
        app.rt.reachedBottom(app.inst('frame0_index'));
        app.rt.send('nav_tab', { id: 1 });
      },
      stillAnswers: async (app) => {
        // A login reloads the feed shown, which gives the screen a fresh request to recover with:
        // four good rows must be drawn from it.
        app.rt.send('myinfo', {});
        await app.settle();
        expect(m(app).state.hotlist).toHaveLength(4);
        expect(m(app).state.visible).toBe(true);
      },
    });
  });
});

describe('home header with the feed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap on the banner switches to "附近便民" as the tab does', async () => {
    // The whole app is started because the tap makes a round trip: the feed sends `goserve`, the
    // header marks its tab and sends `nav_tab`, and the feed then switches.
    const app = await startApp({ setup: answers });
    const header = app.model<{ state: { selected: number } }>('frame0');
    expect(header.state.selected).toBe(1);
    m(app).tapBanner();
    await app.settle();
    expect(header.state.selected).toBe(4);
    expect(m(app).state.id).toBe(4);
    // One request shows that the round trip switches the feed once and that the tap does not load
    // the list by itself as well.
    expect(app.t.server.to(SERVICE)).toHaveLength(1);
  });

  it('opens the feed frame below the header, behind the publish button, and shows it only on "yes"', async () => {
    const app = await startApp({
      setup: (t) => {
        answers(t);
      },
    });
    const win = app.rt.stack[0]!;
    // The list frames of the home and nearby tabs both stand just behind the publish button.
    const names = win.frames.map((f) => f.name);
    // Takes the two frames right before `framea` together with it. They are sorted because the
    // order of the two lists between themselves does not matter.
    expect(names.slice(names.indexOf('framea') - 2).sort()).toEqual(['frame0_index', 'frame1_index', 'framea']);
    // The height is what remains of the 812 high window after the tab bar's spacer of 50, the
    // header of 88 and 1 more: 673.
    expect(win.frames.find((f) => f.name === 'frame0_index')!.rect).toEqual({ x: 0, y: 88, w: 'auto', h: 812 - 50 - 88 - 1 });
    app.rt.send('frames0', { type: 'no' });
    expect(win.frames.find((f) => f.name === 'frame0_index')!.hidden).toBe(true);
    app.rt.send('frames0', { type: 'yes' });
    expect(win.frames.find((f) => f.name === 'frame0_index')!.hidden).toBe(false);
  });
});

describe('home header', () => {
  const header = (app: TestApp) =>
    app.model<{ state: { icon: string; selected: number }; tab(id: number): void; titleImage(): string; openSearch(): void }>('frame0');

  it('takes the title image without testing the code, again on myinfo; the search box opens the search window', async () => {
    let icon = '/uploads/t1.svg';
    const app = await openScreen('frame0', {}, {
      token: 'tk',
      // The code is 0 in both replies, and the function reads `icon` again for each request, so
      // the second load can bring another picture.
      setup: (t) => t.server.answer(TITLE_IMG, () => ({ code: 0, msg: '', data: { title_img: icon } })),
    });
    expect(app.t.server.last(TITLE_IMG)!.values).toEqual({ token: 'tk' });
    // The state keeps the path as the server sent it; the server's address is put in front when
    // the image address is asked for.
    expect(header(app).titleImage()).toBe('http://server.test/uploads/t1.svg');
    icon = '/uploads/t2.svg';
    app.rt.send('myinfo', {});
    await app.settle();
    expect(header(app).state.icon).toBe('/uploads/t2.svg');
    header(app).openSearch();
    await app.settle();
    expect(app.rt.top!.name).toBe('search');
  });

  it('a feed tab tap marks it and sends nav_tab with its number', async () => {
    const app = await openScreen('frame0');
    const seen: unknown[] = [];
    // The listener is written straight into the instance's map, so the event can be caught without
    // opening the feed.
    app.rt.stack[0]!.instance!.hooks.listeners.set('nav_tab', [(x: never) => seen.push(x)]);
    header(app).tab(2);
    expect(header(app).state.selected).toBe(2);
    expect(seen).toEqual([{ id: 2 }]);
    // The marked class must stand directly before the number of the tapped tab, so a mark on
    // another tab would not match.
    expect(await renderScreen(app, 'frame0')).toMatch(/class="[^"]*home__tab--on[^"]*" data-feed-tab="2"/);
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'frame0',
      open: (setup) => openScreen('frame0', {}, { setup }),
      samples: { [TITLE_IMG]: { code: 1, msg: '', data: { title_img: '/uploads/t.svg' } } },
      stillAnswers: async (app) => {
        // `myinfo` makes the header ask for its title image again, so a good reply must still get
        // through after the malformed ones.
        app.rt.send('myinfo', {});
        await app.settle();
        expect(header(app).state.icon).toBe('/uploads/t.svg');
      },
    });
  });
});
