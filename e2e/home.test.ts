/*
 * Drives the home feed and the search window in a browser as a user would, and checks what is
 * drawn through the data attributes of the page. The journeys share one browser, but each opens
 * its own context with openApp and closes it as its last step. Content that arrives later is
 * polled or waited for before the single reads that depend on it. The expected titles, category
 * names and badges are literal texts, so they have to agree with the seeded data. The two category
 * journeys create a user first and open the app with its token.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADVERT_FLOOR, BANNER_FLOOR, ROW_FLOOR, type PostLayout } from '../src/widgets/rows';
import { newUser, openApp, pullToRefresh, serverDb, shot, useBrowser, windows } from './browser';

/**
 * Called as browser() inside each journey, so the instance is looked up when the journey runs and
 * not when the file is loaded.
 */
const browser = useBrowser();

/**
 * Rows elsewhere carry the same attributes, as the search results do with data-post, so feed
 * checks stay within this frame.
 */
const feed = (page: Page) => page.locator('[data-frame="frame0_index"]');
/**
 * Gives distinct names in sorted order, so neither row order nor repeats matter: rows of video,
 * text and video give ['text', 'video']. An empty feed gives [], which lets a poll start before
 * the rows arrive.
 */
const layouts = (page: Page) =>
  feed(page).locator('[data-layout]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-layout')))].sort());
/**
 * The attribute comes back as text, hence comparisons with '1' and not 1. Playwright reads
 * strictly here: two tabs lit at once would raise an error.
 */
const tabOn = (page: Page) => page.locator('.home__tab--on').getAttribute('data-feed-tab');

describe('home feed', () => {
  it('shows the hot feed with rows of each layout, adverts, the banner and pictures in fixed boxes', async () => {
    const { page, context, pageErrors } = await openApp(browser());
    await expect.poll(() => layouts(page)).toEqual(['grid', 'side', 'text', 'video']);
    expect(await tabOn(page)).toBe('1');
    expect(await feed(page).locator('[data-advert]').count()).toBeGreaterThanOrEqual(2);
    await expect.poll(() => feed(page).locator('[data-banner]').count()).toBe(1);
    // The cover of a video row is the media address of its key with the frame suffix, and answers a picture
    // (the first video row may be one that another journey has just published).
    const cover = await feed(page).locator('[data-layout="video"] img').first().getAttribute('src');
    expect(cover).toMatch(/\/media\/[\w.-]+\.mp4\?vframe\/jpg\/offset\/1$/);
    // This fetch runs in the test process and not in the page, so it works only because src is an
    // absolute address.
    expect((await fetch(cover!)).headers.get('content-type')).toBe('image/jpeg');
    // A picture beside a title is fetched at the width its 112 px box needs at the screen's pixel
    // ratio (2: 224 px), as the browser's best format; its address stays the stored one.
    const side = feed(page).locator('[data-layout="side"] img').first();
    // currentSrc is the candidate the browser picked, while src is the plain attribute. It is
    // polled because it stays empty until a choice is made; 240 is the offered width that covers
    // the 224 pixels needed.
    await expect.poll(() => side.evaluate((i) => (i as HTMLImageElement).currentSrc)).toMatch(/\/uploads\/[\w/.-]+\.jpg\?w=240$/);
    expect(await side.getAttribute('src')).toMatch(/\/uploads\/[\w/.-]+\.jpg$/);
    // The accept header is set by hand because a script's fetch would otherwise ask for any type.
    // The address ends in .jpg, yet the answer's format follows this header.
    const fetched = await page.evaluate(async (url) => (await fetch(url, { headers: { accept: 'image/avif,image/webp,*/*' } })).headers.get('content-type'), await side.evaluate((i) => (i as HTMLImageElement).currentSrc));
    expect(fetched).toBe('image/avif');
    const boxes = await feed(page).locator('.lazy-image').evaluateAll((els) => els.slice(0, 6).map((e) => (e as HTMLElement).getBoundingClientRect().height));
    expect(boxes.every((h) => h > 0)).toBe(true);
    // The first paint draws as many rows as their least heights need to fill the screen: no row is lower.
    const heights = await feed(page)
      .locator('.feed-chunk')
      .first()
      .locator('[data-layout], [data-advert], [data-banner]')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-layout') ?? (e.hasAttribute('data-banner') ? 'banner' : 'advert'), e.getBoundingClientRect().height] as const));
    // Banner and advert have a floor each, and any other kind is taken as a layout name: 'video'
    // reads ROW_FLOOR.video.
    const floor = (kind: string) => (kind === 'banner' ? BANNER_FLOOR : kind === 'advert' ? ADVERT_FLOOR : ROW_FLOOR[kind as PostLayout]);
    // Guards the next check, which would also pass if no heights had been measured.
    expect(heights.length).toBeGreaterThan(5);
    // Comparing the rows that are too low with an empty list makes a failure print their kinds and
    // heights.
    expect(heights.filter(([kind, h]) => h < floor(kind))).toEqual([]);
    await shot(page, 'home-hot-feed');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a feed tab switches the feed; a tap on the banner switches to "附近便民"', async () => {
    const { page, context } = await openApp(browser());
    // The hot feed must be drawn before the switch; otherwise the later count of 0 could just mean
    // that the banner had not arrived yet.
    await feed(page).locator('[data-banner]').waitFor();
    await page.locator('[data-feed-tab="2"]').click();
    await expect.poll(() => layouts(page)).toEqual(['video']);
    expect(await feed(page).locator('[data-banner]').count()).toBe(0);
    await page.locator('[data-feed-tab="1"]').click();
    // The click itself waits for the banner to be drawn again after the return to the hot feed.
    await feed(page).locator('[data-banner]').click();
    await expect.poll(() => tabOn(page)).toBe('4');
    await feed(page).locator('[data-section="services"] [data-service]').first().waitFor();
    // A listing without pictures draws no empty picture box; one with pictures shows its first.
    const row = (text: string) => feed(page).locator('[data-service]').filter({ hasText: text });
    await expect.poll(() => row('小学数学').locator('.lazy-image').count()).toBe(0);
    await expect.poll(() => row('手工包子').locator('.lazy-image').count()).toBe(1);
    await shot(page, 'home-service-feed');
    await context.close();
  });

  it("offline, another feed's tab shows the failure and an empty list, never the rows of the feed before it", async () => {
    const { page, context, pageErrors } = await openApp(browser());
    await feed(page).locator('[data-banner]').waitFor();
    // The app has fetched what it shows a failure with (it does so once idle after the first paint).
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/assets\/vant-toast-[^/]*\.(js|css)$/.test(e.name)).length))
      .toBe(2);
    // Has to follow the wait above: with the network cut, the toast's script and style could no
    // longer be fetched.
    await context.setOffline(true);
    await page.locator('[data-feed-tab="2"]').click();
    await feed(page).locator('[data-feed-failed]').waitFor();
    expect(await feed(page).locator('[data-feed-failed]').textContent()).toBe('加载失败，请下拉刷新重试');
    // Adverts and the banner are counted along with posts, since they too belong to the feed that
    // was left.
    expect(await feed(page).locator('[data-post], [data-advert], [data-banner]').count()).toBe(0);
    // The chosen tab stays lit although its load failed, so the later pull reloads this feed and
    // not the hot one.
    expect(await tabOn(page)).toBe('2');
    await shot(page, 'home-offline-tab');
    // Back online, a pull brings the video feed's own rows.
    await context.setOffline(false);
    await pullToRefresh(page, feed(page).locator('.tv-page'));
    await expect.poll(() => layouts(page)).toEqual(['video']);
    expect(await feed(page).locator('[data-feed-failed]').count()).toBe(0);
    // Failed requests must be handled by the app; an uncaught one would show up here.
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('a category with children opens "服务类型"; a choice loads its listings; the detail shows carousel, advert and phone', async () => {
    const { token } = await newUser('分类用户');
    // The category bar is there for a logged-in user, so the page is opened with a token.
    const { page, context } = await openApp(browser(), { token });
    await page.locator('[data-feed-tab="4"]').click();
    await feed(page).getByRole('button', { name: '便民服务' }).click();
    await expect.poll(() => windows(page)).toEqual(['index', 'title']);
    const titled = page.locator('[data-window="title"]');
    expect(await titled.locator('.caption-bar__caption').textContent()).toBe('服务类型');
    // "便民师傅" has no row of its own, only its children's.
    await expect.poll(() => titled.locator('.types__row').allTextContents()).toEqual([
      '家政保洁', '家政保洁——日常保洁', '家政保洁——深度清洁',
      '便民师傅——水电维修', '便民师傅——开锁换锁', '便民师傅——家电维修',
      '餐饮美食', '餐饮美食——早餐', '餐饮美食——外卖',
    ]);
    await shot(page, 'service-types');
    await titled.getByText('便民师傅——水电维修').click();
    // Choosing a type closes the window and filters the feed beneath it, which is why the badges
    // are then read from the feed.
    await expect.poll(() => windows(page)).toEqual(['index']);
    await expect
      .poll(async () => [...new Set(await feed(page).locator('.service-row__badge').allTextContents())])
      .toEqual(['水电维修']);

    await feed(page).locator('[data-service]').filter({ hasText: '专业水电维修' }).click();
    await expect.poll(() => windows(page)).toEqual(['index', 'servedetails']);
    const detail = page.locator('[data-window="servedetails"]');
    // count() does not wait, so the first picture is awaited before the slides are counted.
    await detail.locator('[data-carousel] img').first().waitFor();
    expect(await detail.locator('[data-carousel] .detail__slide').count()).toBeGreaterThanOrEqual(3);
    await detail.locator('[data-advert]').getByText('广告').waitFor();
    // The advert picture is shown whole: drawn at its own proportions, nothing cut at its sides.
    const advert = detail.locator('[data-advert] img');
    // A picture that loads lazily may not start until it is near the screen.
    await advert.scrollIntoViewIfNeeded();
    // complete is also true for a picture that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => advert.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const drawn = await advert.evaluate((img: HTMLImageElement) => ({ ratio: img.clientWidth / img.clientHeight, natural: img.naturalWidth / img.naturalHeight, fit: getComputedStyle(img).objectFit }));
    // One digit of precision allows a difference below 0.05: 3.04 passes against 3.00, while 3.06
    // does not.
    expect(drawn.ratio).toBeCloseTo(drawn.natural, 1);
    // With equal proportions, fill neither cuts nor distorts the picture, whereas cover would hide
    // any difference by cutting.
    expect(drawn.fit).toBe('fill');
    // pluck() makes get() return the bare phone value instead of a row object, ready to go into
    // the tel: address.
    const phone = serverDb().prepare("SELECT phone FROM services WHERE content LIKE '专业水电维修%'").pluck().get();
    expect(await detail.locator('[data-call]').getAttribute('href')).toBe(`tel:${phone}`);
    await shot(page, 'service-detail');
    await context.close();
  });

  it('a category without listings says "暂无内容" instead of a blank page', async () => {
    // The seed's "其他服务": a first-level category without children and without listings.
    const listings = serverDb()
      .prepare("SELECT COUNT(*) FROM services s JOIN service_cats c ON c.id = s.cat_id WHERE c.name = '其他服务'")
      .pluck()
      .get();
    // A precondition on the data: one listing added to this category would make the rest of the
    // journey meaningless.
    expect(listings).toBe(0);
    const { token } = await newUser('空分类');
    const { page, context } = await openApp(browser(), { token });
    await page.locator('[data-feed-tab="4"]').click();
    // Rows must be present first, so that the drop to 0 below is the effect of the tap and not of
    // a slow load.
    await feed(page).locator('[data-service]').first().waitFor();
    expect(await feed(page).getByText('暂无内容').count()).toBe(0);
    await feed(page).getByRole('button', { name: '其他服务' }).click();
    await expect.poll(() => feed(page).locator('[data-service]').count()).toBe(0);
    await feed(page).getByText('暂无内容').waitFor();
    // A category without children filters the feed in place, so no type window is opened.
    expect(await windows(page)).toEqual(['index']);
    await context.close();
  });
});

describe('search', () => {
  it('a search with a chosen type opens "搜索结果"; without one it shows "请选择搜索类别"', async () => {
    const { page, context } = await openApp(browser());
    await page.locator('[data-search-box]').click();
    await expect.poll(() => windows(page)).toEqual(['index', 'search']);
    const search = page.locator('[data-window="search"]');
    const keyword = search.locator('[data-keyword]');
    await keyword.click();
    await keyword.fill('夜市');
    // The same control is clicked next, so the journey waits until it reads "搜索".
    await expect.poll(() => search.locator('[data-right-control]').textContent()).toContain('搜索');
    await search.locator('[data-right-control]').click();
    await page.getByText('请选择搜索类别').waitFor();
    // The refused search must leave the search window on top, with no result window opened.
    await expect.poll(() => windows(page)).toEqual(['index', 'search']);

    await search.locator('[data-type-choice]').click();
    await search.locator('[data-type-option="1"]').click();
    expect((await search.locator('[data-type-choice]').textContent())!.trim()).toBe('资讯');
    await keyword.click();
    await search.locator('[data-right-control]').click();
    // The search window stays open beneath the results, unlike the type window, which closes on a
    // choice.
    await expect.poll(() => windows(page)).toEqual(['index', 'search', 'title']);
    const titled = page.locator('[data-window="title"]');
    expect(await titled.locator('.caption-bar__caption').textContent()).toBe('搜索结果');
    await expect.poll(() => titled.locator('[data-post] .post-row__title').allTextContents()).toEqual(['城南夜市周末开张，小吃摊位一览']);
    await shot(page, 'search-results');
    await context.close();
  });

  it("the keyboard's search key searches as \"搜索\" does", async () => {
    const { page, context } = await openApp(browser());
    await page.locator('[data-search-box]').click();
    const search = page.locator('[data-window="search"]');
    const keyword = search.locator('[data-keyword]');
    await keyword.click();
    await keyword.fill('夜市');
    await keyword.press('Enter');
    await page.getByText('请选择搜索类别').waitFor();
    await search.locator('[data-type-choice]').click();
    await search.locator('[data-type-option="1"]').click();
    // The keyword from the first attempt is still in the field, so it only needs the focus back
    // before Enter is pressed.
    await keyword.click();
    await keyword.press('Enter');
    await expect.poll(() => windows(page)).toEqual(['index', 'search', 'title']);
    await expect.poll(() => page.locator('[data-window="title"] [data-post] .post-row__title').allTextContents()).toEqual(['城南夜市周末开张，小吃摊位一览']);
    await context.close();
  });
});
