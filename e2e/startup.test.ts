// The start-up in the browser: every screen of the start-up, the hidden tabs among them, sends its
// requests at once and in their order, before the framework has drawn anything and before Vue's
// renderer has run; the whole first screen is drawn at once, and what is held back is drawn after
// it is painted.

import { describe, expect, it } from 'vitest';
import { newUser, openApp, useBrowser } from './browser';

const browser = useBrowser();

/** Notes, in the page, each request to the server (with whether the root view was there yet) and when the publish button was drawn. */
const WATCH = `(() => {
  const sent = (window.__sent = []);
  const fetch0 = window.fetch;
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/restful/')) {
      const body = init && typeof init.body === 'string' ? init.body : '';
      sent.push({ method: (init && init.method) || 'GET', path: new URL(url, location.href).pathname, fields: Object.fromEntries(new URLSearchParams(body)), drawn: !!document.querySelector('.tv-root') });
    }
    return fetch0(input, init);
  };
  window.__feedAt = new Promise((resolve) => new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.identifier === 'post-title') resolve(e.renderTime || e.loadTime);
  }).observe({ type: 'element', buffered: true }));
  window.__buttonAt = new Promise((resolve) => {
    new MutationObserver((_m, obs) => {
      if (document.querySelector('[data-frame="framea"] .framea__circle')) { obs.disconnect(); resolve(performance.now()); }
    }).observe(document, { childList: true, subtree: true });
  });
})();`;

interface Sent {
  method: string;
  path: string;
  fields: Record<string, string>;
  drawn: boolean;
}

describe('start-up', () => {
  it('sends every start-up request in its order before anything is drawn, and draws the held frames after the first rows', async () => {
    const user = await newUser('启动的人');
    const { page, context } = await openApp(browser(), { token: user.token, prepare: (c) => c.addInitScript(WATCH) });
    const sent = () => page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent);
    await expect
      .poll(async () => (await sent()).map((r) => r.path), { timeout: 10000 })
      .toEqual(expect.arrayContaining(['/restful/user/center', '/restful/account/wx_opening', '/restful/information/circle', '/restful/user/gps']));
    const all = await sent();
    const token = user.token;
    // Every screen of the start-up, in its order, before the root view exists: the main window, the
    // home header, the earnings tab, the user centre, the categories, the home feed, the nearby circle.
    expect(all.slice(0, 9)).toEqual([
      { method: 'GET', path: '/restful/finance/opening', fields: {}, drawn: false },
      { method: 'POST', path: '/restful/index/title_img', fields: { token }, drawn: false },
      { method: 'GET', path: '/restful/finance/opening', fields: {}, drawn: false },
      { method: 'POST', path: '/restful/user/center', fields: { token }, drawn: false },
      { method: 'GET', path: '/restful/account/wx_opening', fields: {}, drawn: false },
      { method: 'GET', path: '/restful/finance/opening', fields: {}, drawn: false },
      { method: 'POST', path: '/restful/service/cat', fields: { level: '1', parent_id: '0', limit: '', page: '1' }, drawn: false },
      { method: 'POST', path: '/restful/index/hot', fields: { token, limit: '10', page: '1' }, drawn: false },
      { method: 'POST', path: '/restful/information/circle', fields: { token, limit: '5', page: '1' }, drawn: false },
    ]);
    // Then the position report, once fixed.
    const rest = all.slice(9).map(({ method, path, fields }) => ({ method, path, fields: Object.keys(fields).sort() }));
    expect(rest).toContainEqual({ method: 'POST', path: '/restful/user/gps', fields: ['latitude', 'longitude', 'token'] });
    const [feedAt, buttonAt] = await page.evaluate(() => {
      const w = window as unknown as { __feedAt: Promise<number>; __buttonAt: Promise<number> };
      return Promise.all([w.__feedAt, w.__buttonAt]);
    });
    expect(buttonAt).toBeGreaterThan(feedAt);
    await context.close();
  });

  it('sends the start-up requests before Vue\'s renderer has run, its code fetched beside the first chunk, not after it', async () => {
    // Vue's renderer names its node kinds (Symbol.for('v-fgt')) as its code runs: the first such call
    // marks when it ran, and from which file.
    const RENDERER = `(() => {
      const sent = (window.__sentAt = []);
      const fetch0 = window.fetch;
      window.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/restful/')) sent.push({ path: new URL(url, location.href).pathname, at: performance.now() });
        return fetch0(input, init);
      };
      const for0 = Symbol.for;
      Symbol.for = (key) => {
        if (key === 'v-fgt' && !window.__renderer) window.__renderer = { at: performance.now(), from: (new Error().stack.match(/https?:[^\\s)]+\\.js/) || [''])[0] };
        return for0.call(Symbol, key);
      };
    })();`;
    const { page, context } = await openApp(browser(), { prepare: (c) => c.addInitScript(RENDERER) });
    await page.locator('[data-frame="framea"] .framea__circle').waitFor({ timeout: 10000 });
    const { sent, renderer, fetched } = await page.evaluate(() => {
      const w = window as unknown as { __sentAt: Array<{ path: string; at: number }>; __renderer: { at: number; from: string } };
      const entry = performance.getEntriesByName(w.__renderer.from)[0];
      return { sent: w.__sentAt, renderer: w.__renderer, fetched: entry ? entry.startTime : null };
    });
    const first = sent.slice(0, 6);
    expect(first.map((r) => r.path)).toEqual([
      '/restful/finance/opening',
      '/restful/index/title_img',
      '/restful/finance/opening',
      '/restful/account/wx_opening',
      '/restful/finance/opening',
      '/restful/index/hot',
    ]);
    for (const r of first) expect(r.at).toBeLessThan(renderer.at);
    // The renderer's code was asked for before the first request left: with the page, not by the first chunk.
    expect(fetched).not.toBeNull();
    expect(fetched!).toBeLessThan(first[0]!.at);
    await context.close();
  });

  it('draws the whole first screen at once, feed rows, tab bar and home header in one pass and one painted frame, the held frames after; with no feed reply the tab bar does not wait for them', async () => {
    // For each part of the first screen, the number of the DOM change batch in which it appeared, and
    // when the browser first painted its text (Element Timing, the element marked as it comes in).
    const ORDER = `(() => {
      const at = (window.__drawnIn = {});
      const painted = (window.__paintedAt = {});
      const parts = { rows: '[data-post]', tabbar: '.tabbar', header: '.home__header', held: '[data-frame="framea"] .framea__circle' };
      const texts = { rows: '[data-post] h3', tabbar: '.tabbar__caption', header: '.home__tab' };
      let batch = 0;
      new MutationObserver(() => {
        batch++;
        for (const [k, sel] of Object.entries(parts)) if (!(k in at) && document.querySelector(sel)) at[k] = batch;
        for (const [k, sel] of Object.entries(texts)) document.querySelector(sel)?.setAttribute('elementtiming', 'first-' + k);
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (e.identifier.startsWith('first-')) painted[e.identifier.slice(6)] ??= e.renderTime;
      }).observe({ type: 'element', buffered: true });
    })();`;
    const drawnIn = async (failFeed: boolean) => {
      const { page, context } = await openApp(browser(), {
        prepare: async (c) => {
          await c.addInitScript(ORDER);
          if (failFeed) await c.route('**/restful/index/hot', (route) => route.abort());
        },
      });
      await page.locator('[data-frame="framea"] .framea__circle').waitFor({ timeout: 10000 });
      const paintedAt = () => page.evaluate(() => (window as unknown as { __paintedAt: Record<string, number> }).__paintedAt);
      if (!failFeed) await expect.poll(async () => Object.keys(await paintedAt()).sort()).toEqual(['header', 'rows', 'tabbar']);
      const at = await page.evaluate(() => (window as unknown as { __drawnIn: Record<string, number> }).__drawnIn);
      const painted = await paintedAt();
      await context.close();
      return { at, painted };
    };
    const ok = await drawnIn(false);
    expect(ok.at.rows).toBe(ok.at.tabbar);
    expect(ok.at.header).toBe(ok.at.tabbar);
    expect(ok.at.tabbar).toBeLessThan(ok.at.held!);
    expect(ok.painted.tabbar).toBe(ok.painted.rows);
    expect(ok.painted.header).toBe(ok.painted.rows);
    const failed = await drawnIn(true);
    expect(failed.at.rows).toBeUndefined();
    expect(failed.at.tabbar).toBeLessThan(failed.at.held!);
  });
});
