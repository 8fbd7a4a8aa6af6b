// Renders the demo pictures (scenes.mjs) to the JPEGs the seed ships in server/seed/pictures/, and
// makes the sample videos in server/media/ as slideshows of some of them with ffmpeg.
// Usage: node scripts/demo-media/build.mjs [name ...]   (needs Chromium, Chinese fonts and ffmpeg; the
// output is committed). Names given: only those pictures, and no videos.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium.mjs';
import * as s from './scenes.mjs';

/**
 * Taken from the script's own location, two folders up, so the output lands in the same place
 * whatever the working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const picturesDir = join(root, 'server', 'seed', 'pictures');
const mediaDir = join(root, 'server', 'media');

/**
 * Sizes are [width, height] in pixels. They set both the drawing's coordinates and the size of the
 * JPEG.
 */
const POST = [640, 400];
const SERVICE = [480, 360];
const AD = [750, 200];

/** File name (without .jpg), size, drawing. */
const PICTURES = [
  ...[1, 2, 3].map((i) => [`nightmarket-${i}`, POST, (w, h) => s.street(w, h, 10 + i, { night: true })]),
  ['noodles-1', POST, (w, h) => s.noodles(w, h, 21)],
  ...[1, 2].map((i) => [`library-${i}`, POST, (w, h) => s.room(w, h, 30 + i, { library: true })]),
  ...[1, 2, 3, 4, 5].map((i) => [`oldstreet-${i}`, POST, (w, h) => s.street(w, h, 40 + i, { old: i % 2 === 1 })]),
  ...[1, 2, 3].map((i) => [`ginkgo-${i}`, POST, (w, h) => s.park(w, h, 50 + i, { autumn: true })]),
  ...[1, 2].map((i) => [`kites-${i}`, POST, (w, h) => s.park(w, h, 60 + i, { kites: true })]),
  ...[1, 2].map((i) => [`street-${i}`, POST, (w, h) => s.street(w, h, 70 + i)]),
  ['market-1', POST, (w, h) => s.market(w, h, 81)],
  ['plaza-1', POST, (w, h) => s.plaza(w, h, 91)],
  ['river-1', POST, (w, h) => s.river(w, h, 101)],
  ...[1, 2, 3].map((i) => [`plumber-${i}`, SERVICE, (w, h) => s.trade(w, h, 110 + i, 'plumber')]),
  ['locks-1', SERVICE, (w, h) => s.trade(w, h, 121, 'locks')],
  ...[1, 2].map((i) => [`cleaning-${i}`, SERVICE, (w, h) => s.trade(w, h, 130 + i, 'cleaning')]),
  ...[1, 2, 3].map((i) => [`home-${i}`, SERVICE, (w, h) => s.room(w, h, 140 + i)]),
  ...[1, 2].map((i) => [`appliance-${i}`, SERVICE, (w, h) => s.trade(w, h, 150 + i, 'appliance')]),
  ['buns-1', SERVICE, (w, h) => s.buns(w, h, 161)],
  ['bicycle-1', SERVICE, (w, h) => s.bicycle(w, h, 171)],
  ['ad-shop', AD, (w, h) => s.banner(w, h, 181, { title: '新店开业 全场八折', sub: '城南街道幸福路 · 本周末', colours: ['#e8322a', '#f76b1c'], motif: 'shop' })],
  ['ad-appliance', AD, (w, h) => s.banner(w, h, 182, { title: '家电以旧换新', sub: '旧机抵现 · 免费上门拆装', colours: ['#1f6fd1', '#36a3f7'], motif: 'appliance' })],
  ['ad-driving', AD, (w, h) => s.banner(w, h, 183, { title: '驾校报名优惠', sub: '就近练车 · 周末班', colours: ['#1e9e6a', '#5cc98e'], motif: 'car' })],
  ['ad-hotline', AD, (w, h) => s.banner(w, h, 184, { title: '便民服务热线', sub: '维修 保洁 开锁 一个电话', colours: ['#f08a00', '#f7b733'], motif: 'phone' })],
  ['ad-merchant', AD, (w, h) => s.banner(w, h, 185, { title: '诚信商家 上门服务', sub: '明码标价 · 售后无忧', colours: ['#7b4fc9', '#b07be8'], motif: 'tools' })],
  ['ad-grocery', AD, (w, h) => s.banner(w, h, 187, { title: '城南生鲜超市', sub: '新鲜蔬果 · 每日直供', colours: ['#2e9b4f', '#7cc36a'], motif: 'shop' })],
  ['ad-housekeeping', AD, (w, h) => s.banner(w, h, 188, { title: '好邻居家政', sub: '保洁 保姆 月嫂 · 持证上岗', colours: ['#2374d6', '#5aa9f0'], motif: 'tools' })],
  ['service-banner', [750, 180], (w, h) => s.banner(w, h, 186, { title: '附近便民 · 找师傅上门', sub: '水电 开锁 家电 保洁', colours: ['#da2e29', '#f0663b'], motif: 'tools' })],
  ['wordmark', [384, 96], (w, h) => s.wordmark(w, h)],
];

/** Frames of the sample videos: landscape for the long videos, portrait for the short ones. */
const VIDEOS = [
  { key: 'sample.mp4', size: [640, 360], scenes: [(w, h) => s.river(w, h, 201), (w, h) => s.market(w, h, 202), (w, h) => s.street(w, h, 203)] },
  { key: 'short.mp4', size: [360, 640], scenes: [(w, h) => s.street(w, h, 211, { night: true }), (w, h) => s.plaza(w, h, 212), (w, h) => s.park(w, h, 213, { autumn: true })] },
];

/**
 * Checked before any folder or picture is written, so a machine without Chromium stops here with
 * nothing changed.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium was not found (Debian: apt-get install chromium fonts-noto-cjk, or set CHROMIUM_PATH).');
  process.exit(1);
}
/**
 * One browser page is reused for every picture and video frame, so renders must run one after
 * another. It stays open until the finally block at the end.
 */
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage();

/**
 * The viewport, the clip and the drawing share one size and the body has no margin, so one SVG
 * unit becomes one pixel and no border shows. Waiting for document.fonts.ready keeps the
 * screenshot from being taken while a font is still loading.
 */
async function render(svgText, [w, h], file, quality = 72) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<!doctype html><html><body style="margin:0">${svgText}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: file, type: 'jpeg', quality, clip: { x: 0, y: 0, width: w, height: h } });
}

const only = process.argv.slice(2);
mkdirSync(picturesDir, { recursive: true });
let total = 0;
/**
 * Names are matched exactly and without .jpg. With noodles-1 as the only argument a single picture
 * is drawn; a name that is not in the list selects nothing and raises no error.
 */
const chosen = PICTURES.filter(([n]) => only.length === 0 || only.includes(n));
for (const [name, [w, h], draw] of chosen) {
  const file = join(picturesDir, `${name}.jpg`);
  await render(draw(w, h), [w, h], file);
  total += statSync(file).size;
}
console.log(`${chosen.length} pictures, ${Math.round(total / 1024)} KB`);

/**
 * The -y flag overwrites earlier output without asking. A status other than 0 throws, and that
 * includes the null which spawnSync gives when ffmpeg cannot be started, so the finally block
 * still cleans up.
 */
const ffmpeg = (args) => {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
};
const tmp = mkdtempSync(join(tmpdir(), 'tolvane-media-'));
try {
  // Any name on the command line empties this list, so a partial run leaves the videos alone.
  for (const v of only.length === 0 ? VIDEOS : []) {
    const [w, h] = v.size;
    // Frames drawn a little larger, for the slow zoom of each slide.
    const frames = [];
    for (const [i, draw] of v.scenes.entries()) {
      const f = join(tmp, `${v.key}-${i}.jpg`);
      // A 640 by 360 video gets frames of 800 by 450. The quality is 90 and not the usual 72
      // because these files are only input to another lossy encoding.
      await render(draw(Math.round(w * 1.25), Math.round(h * 1.25)), [Math.round(w * 1.25), Math.round(h * 1.25)], f, 90);
      frames.push(f);
    }
    // Three slides of 1.6 s with 0.3 s cross-fades: 4 s in all.
    const slide = 1.6;
    const fade = 0.3;
    const fps = 25;
    // Each still is looped for the length of its slide, and the order of the inputs gives the
    // numbers that the filter refers to as [0:v], [1:v] and so on.
    const inputs = frames.flatMap((f) => ['-loop', '1', '-t', String(slide), '-i', f]);
    // Each still is first scaled to twice the video size, so the zoom has finer pixels to step
    // through. The zoom grows by 0.0015 a frame: over the 40 frames of a slide (1.6 s at 25 fps)
    // it goes from 1 to about 1.06, below the limit of 1.15. The x and y terms keep it centred.
    // Every stream leaves with the same size, rate and square pixels, so they can be cross-faded.
    const zoom = frames
      .map((_, i) => `[${i}:v]scale=${w * 2}:${h * 2},zoompan=z='min(zoom+0.0015,1.15)':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${Math.round(slide * fps)}:s=${w}x${h}:fps=${fps},setsar=1[z${i}]`)
      .join(';');
    let chain = '';
    let last = 'z0';
    // Each fade joins the result so far with the next slide. For three slides, z0 and z1 give x1
    // at 1.3 s, then x1 and z2 give out at 2.6 s. Only this loop creates the [out] label that the
    // encoder maps, so a video needs at least two scenes.
    for (let i = 1; i < frames.length; i++) {
      const out = i === frames.length - 1 ? 'out' : `x${i}`;
      chain += `;[${last}][z${i}]xfade=transition=fade:duration=${fade}:offset=${(slide - fade) * i}[${out}]`;
      last = out;
    }
    const file = join(mediaDir, v.key);
    // The last slide could run to 4.2 s (2.6 + 1.6), and -t 4 cuts it there. yuv420p is the pixel
    // format players widely accept and needs even sides. faststart moves the index to the front,
    // so playback can begin before the whole file has arrived.
    ffmpeg([...inputs, '-filter_complex', zoom + chain, '-map', '[out]', '-t', '4', '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', file]);
    // The frame at second 1, answered for `?vframe/jpg/offset/1`.
    ffmpeg(['-ss', '1', '-i', file, '-frames:v', '1', '-q:v', '5', join(mediaDir, `${v.key}.jpg`)]);
    console.log(`${v.key}: ${Math.round(statSync(file).size / 1024)} KB`);
  }
  // The cover of a video that has none of its own: the first slide of the sample.
  if (only.length === 0) ffmpeg(['-i', join(mediaDir, 'sample.mp4'), '-frames:v', '1', '-q:v', '5', join(mediaDir, 'cover.jpg')]);
} finally {
  // Runs after a failure too, so neither the temporary frames nor the browser process is left
  // behind.
  rmSync(tmp, { recursive: true, force: true });
  await browser.close();
}
