// The pages the first-feed benchmark compares with. The bare page fetches the same hot-feed reply and
// draws the same rows (posts, adverts after their rows, the banner) with plain DOM calls and no
// framework. The shell page is the app's own first screen (tab bar, home header, the app's CSS) as
// the app drew it, without its scripts, into whose feed frame the same plain DOM code draws the rows.

import type { FastifyInstance, FastifyReply } from 'fastify';

/** The rows' own look, shared by both pages. */
const ROWS_CSS = `.row{padding:12px 14px;border-bottom:1px solid #f0f0f0;background:#fff}
.row h3{margin:0 0 8px;font-size:16px;font-weight:normal;line-height:22px}
.meta{display:flex;gap:10px;font-size:12px;color:#999;white-space:nowrap}
.box{display:block;position:relative;overflow:hidden;background:#eee}
.box img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.side{display:flex;gap:10px}.side>div{flex:1}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:4px;margin-bottom:8px}`;

const HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare feed</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5}
${ROWS_CSS}
header{height:88px;background:#e5322d}
</style></head><body><header></header><main data-bare></main>
<script type="module" src="/bench/bare.js"></script></body></html>`;

/** Fetches page 1 of the hot feed and draws its rows into the element `selector` finds. */
const script = (selector: string) => `
const main = document.querySelector(${JSON.stringify(selector)});
const base = location.origin;
const pic = (p) => (p ? base + p : '');
function box(src, w, h) {
  const s = document.createElement('span');
  s.className = 'box';
  s.style.width = w; s.style.height = h;
  if (src) { const i = document.createElement('img'); i.src = src; i.loading = 'lazy'; i.alt = ''; s.appendChild(i); }
  return s;
}
function meta(r, reading) {
  const m = document.createElement('div');
  m.className = 'meta';
  for (const t of [r.nickname, '评论' + r.comment, r.create_time].concat(reading ? ['浏览：' + r.reading] : [])) {
    const s = document.createElement('span'); s.textContent = String(t ?? ''); m.appendChild(s);
  }
  return m;
}
function title(r) { const h = document.createElement('h3'); h.setAttribute('elementtiming', 'post-title'); h.textContent = String(r.title ?? ''); return h; }
function row(r) {
  const a = document.createElement('article');
  a.className = 'row';
  a.dataset.post = String(r.id);
  if (r.type === 2) {
    a.append(title(r), box(base + '/media/' + r.content.video + '?vframe/jpg/offset/1', '100%', '190px'), meta(r, true));
  } else if (r.type === 3) {
    const imgs = (r.content[0] && r.content[0].images) || [];
    if (imgs.length >= 3) {
      const g = document.createElement('div'); g.className = 'grid';
      for (const p of imgs) g.appendChild(box(pic(p), '100%', '76px'));
      a.append(title(r), g, meta(r));
    } else {
      const s = document.createElement('div'); s.className = 'side';
      const d = document.createElement('div'); d.append(title(r), meta(r));
      s.append(d, box(pic(imgs[0]), '112px', '76px'));
      a.append(s);
    }
  } else if (r.type === 1) {
    a.append(title(r), meta(r));
  } else return null;
  return a;
}
const body = new URLSearchParams({ token: '', limit: '10', page: '1' });
fetch('/restful/index/hot', { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  .then((res) => res.json())
  .then((reply) => {
    const d = reply.data;
    const frag = document.createDocumentFragment();
    d.hot.data.forEach((r, i) => {
      const el = row(r);
      if (el) frag.appendChild(el);
      for (const ad of d.ad) {
        if (ad.ad_img && Number(ad.ad_position) === i) {
          const w = document.createElement('div'); w.className = 'row'; w.appendChild(box(pic(ad.ad_img), '100%', '96px')); frag.appendChild(w);
        }
      }
      if (d.service_image && Number(d.service_position) === i) {
        const w = document.createElement('div'); w.className = 'row'; w.appendChild(box(pic(d.service_image), '100%', '80px')); frag.appendChild(w);
      }
    });
    main.appendChild(frag);
  });
`;

/**
 * The app's first screen as it stands in `page` once its whole first screen is painted, made static: no
 * scripts, no hidden layers, the feed emptied; the shell page's script draws the rows there again.
 */
export const SHELL_SNAPSHOT = `(() => {
  const doc = document.documentElement.cloneNode(true);
  const live = [...document.documentElement.querySelectorAll('*')];
  const copies = [...doc.querySelectorAll('*')];
  live.forEach((el, i) => {
    const hidden = el instanceof HTMLElement && el.closest('[data-frame]') && getComputedStyle(el).display === 'none';
    if (hidden) copies[i].setAttribute('data-shell-drop', '');
  });
  doc.querySelectorAll('[data-shell-drop], script, link[rel=modulepreload]').forEach((el) => el.remove());
  // The first screen's own style sheet is the page's first; later ones came with screens loaded after it.
  doc.querySelectorAll('link[rel=stylesheet]').forEach((el, i) => i > 0 && el.remove());
  doc.querySelectorAll('[data-feeds]').forEach((el) => {
    el.replaceChildren();
    el.setAttribute('data-shell-rows', '');
    el.style.visibility = 'visible';
  });
  const head = doc.querySelector('head');
  const rows = document.createElement('style');
  rows.textContent = ${JSON.stringify(ROWS_CSS)};
  head.appendChild(rows);
  const s = document.createElement('script');
  s.type = 'module';
  s.src = '/bench/shell.js';
  doc.querySelector('body').appendChild(s);
  return '<!doctype html>' + doc.outerHTML;
})()`;

const js = (body: string) => async (_req: unknown, reply: FastifyReply) => reply.type('text/javascript; charset=utf-8').send(body);

/** Serves the bare page, and the shell page once `shell()` has a snapshot. */
export function registerBarePage(app: FastifyInstance, shell: () => string | null = () => null): void {
  app.get('/bench/bare.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(HTML));
  app.get('/bench/bare.js', js(script('[data-bare]')));
  app.get('/bench/shell.js', js(script('[data-shell-rows]')));
  app.get('/bench/shell.html', async (_req, reply) => {
    const html = shell();
    if (!html) return reply.code(404).send('no snapshot yet');
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
