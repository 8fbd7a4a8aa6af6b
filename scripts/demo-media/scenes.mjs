// The demo pictures as SVG scenes of a small town's life, drawn from a seeded random source so that
// each variant differs. scripts/demo-media/build.mjs renders them to the JPEGs the seed ships.

/** A small seeded random source (mulberry32). */
export function random(seed) {
  // The whole state is this one unsigned 32-bit number, so the same seed repeats the same picture.
  // The order of calls counts as well: one more draw in the middle of a scene changes everything
  // random that comes after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, which keeps
    // the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // range stays below hi, while int can return it: int(1, 3) is floor(1 + 3 * u), so 1, 2 or 3.
  // Each helper uses exactly one draw.
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

/**
 * The names are in single quotes because the string is placed inside a double-quoted attribute.
 * The fonts listed first cover Chinese, which the signs and banners need.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif";

/**
 * The viewBox equals the pixel size, so scenes can mix fractions of w and h with plain pixel
 * values. body and defs go in as raw markup, without escaping.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Stops are [offset, colour] pairs. The end point decides the direction: (0, 1) runs from top to
 * bottom, and (1, 0), when vertical is false, from left to right. Shapes refer to the result as
 * url(#id), so an id may occur once per picture.
 */
const grad = (id, stops, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/**
 * The filter areas reach well past the shape, so the blur is not cut off at its edges. A scene
 * that uses url(#soft) or url(#glow) has to put this string into its defs.
 */
const SOFT = '<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>' +
  '<filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3"/></filter>';

/** A person standing or walking, seen from a distance: head, body, legs; `s` is the height. */
function person(x, y, s, r, colours) {
  // (x, y) is the point on the ground between the feet. A given colours list replaces the coat
  // palette only. The draws per person are the same in number either way, so passing one does not
  // shift the rest of the scene.
  const coat = r.pick(colours ?? ['#d9534f', '#3f7cc9', '#4c9a5b', '#f0ad4e', '#7b5ea7', '#2f4858', '#e07a5f', '#3d405b']);
  const trousers = r.pick(['#2d3142', '#4f5d75', '#3a3a3a', '#6b4f3a']);
  const skin = r.pick(['#f1c7a5', '#e8b48f', '#d99f7a']);
  const hair = r.pick(['#222', '#3b2a20', '#555']);
  // The stride is at most 8% of the height and may be negative. At s = 50 a step of 4 puts the
  // feet 7.5 to each side, while -4 brings them past each other by half a pixel.
  const step = r.range(-0.08, 0.08) * s;
  // All parts are fractions of s measured up from the ground, and the head ends at 0.96 s. The
  // shadow comes first because later shapes cover earlier ones.
  return `<g>
    <ellipse cx="${x}" cy="${y}" rx="${s * 0.16}" ry="${s * 0.03}" fill="rgba(0,0,0,0.18)"/>
    <path d="M${x - s * 0.05} ${y - s * 0.42} L${x - s * 0.07 - step} ${y} L${x - s * 0.02} ${y} L${x} ${y - s * 0.3} L${x + s * 0.02} ${y} L${x + s * 0.07 + step} ${y} L${x + s * 0.05} ${y - s * 0.42} Z" fill="${trousers}"/>
    <rect x="${x - s * 0.11}" y="${y - s * 0.75}" width="${s * 0.22}" height="${s * 0.38}" rx="${s * 0.07}" fill="${coat}"/>
    <circle cx="${x}" cy="${y - s * 0.86}" r="${s * 0.1}" fill="${skin}"/>
    <path d="M${x - s * 0.1} ${y - s * 0.86} a${s * 0.1} ${s * 0.1} 0 0 1 ${s * 0.2} 0 q-${s * 0.1} -${s * 0.05} -${s * 0.2} 0z" fill="${hair}"/>
  </g>`;
}

/**
 * (x, y) is the foot of the trunk and s roughly the height of the tree.
 */
function tree(x, y, s, r, crown) {
  // The palette is used only when no crown colour is passed, so a call with a crown makes one draw
  // fewer.
  const c = crown ?? r.pick(['#5b9a4a', '#4c8a3f', '#6aa84f', '#3f7d3a']);
  // Five overlapping circles, centred between 62% and 95% of the height, make an uneven crown. The
  // trunk is painted first and ends at 60%, so the crown covers its top.
  const blobs = Array.from({ length: 5 }, () =>
    `<circle cx="${x + r.range(-0.28, 0.28) * s}" cy="${y - s * r.range(0.62, 0.95)}" r="${s * r.range(0.2, 0.3)}" fill="${c}"/>`,
  ).join('');
  return `<g><rect x="${x - s * 0.035}" y="${y - s * 0.6}" width="${s * 0.07}" height="${s * 0.6}" fill="#6b4a2f"/>${blobs}
    <circle cx="${x - s * 0.1}" cy="${y - s * 0.88}" r="${s * 0.12}" fill="rgba(255,255,255,0.12)"/></g>`;
}

/**
 * The shape is fixed and takes no random source; only the place and size given by the caller vary.
 * It is about 2 s wide.
 */
function cloud(x, y, s) {
  return `<g fill="rgba(255,255,255,0.85)"><ellipse cx="${x}" cy="${y}" rx="${s}" ry="${s * 0.35}"/><circle cx="${x - s * 0.3}" cy="${y - s * 0.15}" r="${s * 0.35}"/><circle cx="${x + s * 0.25}" cy="${y - s * 0.22}" r="${s * 0.42}"/></g>`;
}

/**
 * Divides the area into cells of at least 26 by 30 pixels where it can, with no fewer than two
 * columns and one row. An area of 100 by 70 gives 3 columns and 2 rows, so cells of about 33 by
 * 35. Each pane fills 60% of the cell's width and 55% of its height, which leaves wall between
 * them.
 */
function windows(x, y, w, h, r, lit) {
  const cols = Math.max(2, Math.floor(w / 26));
  const rows = Math.max(1, Math.floor(h / 30));
  const cw = w / cols;
  const ch = h / rows;
  let out = '';
  for (let i = 0; i < cols; i++)
    for (let j = 0; j < rows; j++) {
      // At night about 60% of the panes glow; by day about 15% are pale. Both cases use one draw
      // per pane, so the flag alone does not shift later random values.
      const on = lit ? r.next() < 0.6 : r.next() < 0.15;
      const fill = lit ? (on ? '#ffd37a' : '#2b3350') : on ? '#fff3d6' : '#a9c6de';
      out += `<rect x="${x + i * cw + cw * 0.2}" y="${y + j * ch + ch * 0.2}" width="${cw * 0.6}" height="${ch * 0.55}" rx="2" fill="${fill}"/>`;
    }
  return out;
}

/** A street of shops: buildings with windows, awnings and signs, a pavement, a road, trees, people. */
export function street(w, h, seed, opts = {}) {
  // Everything is painted from back to front: sky, far buildings, shops, lanterns, ground, stalls,
  // trees, people. Moving a block changes what hides what, and also the random values of all
  // blocks after it.
  const r = random(seed);
  const night = !!opts.night;
  const old = !!opts.old;
  // The line on which buildings stand and the pavement begins: 288 in a picture 400 high.
  const ground = h * 0.72;
  const defs = SOFT + grad('sky', night ? [[0, '#0f1b3d'], [1, '#3b3f7a']] : [[0, '#8ec5f0'], [1, '#dff1fb']]) +
    grad('road', [[0, '#6b6f76'], [1, '#4e5157']]);
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  // Stars and clouds use different numbers of draws, so the same seed gives a different street by
  // night and by day.
  if (night) for (let i = 0; i < 30; i++) body += `<circle cx="${r.range(0, w)}" cy="${r.range(0, h * 0.3)}" r="${r.range(0.6, 1.6)}" fill="#fff" opacity="${r.range(0.4, 0.9)}"/>`;
  else for (let i = 0; i < 3; i++) body += cloud(r.range(0, w), r.range(h * 0.08, h * 0.25), r.range(30, 60));
  // Far buildings.
  for (let x = -20; x < w; x += r.range(50, 90)) {
    // The extra 20 is taken from y and added to the height, so the foot still rests on the ground
    // line.
    const bh = r.range(h * 0.25, h * 0.5);
    body += `<rect x="${x}" y="${ground - bh - 20}" width="${r.range(50, 80)}" height="${bh + 20}" fill="${night ? '#262c55' : '#b9cfe0'}"/>`;
  }
  const signs = ['面馆', '超市', '药店', '茶铺', '书店', '水果', '理发', '包子铺', '五金', '花店', '早餐', '便利店'];
  const facades = old ? ['#c9b79c', '#b8a082', '#d6c4a8', '#a68a6d'] : ['#f2d0a4', '#e8e1d5', '#f4b6a2', '#c8dcc0', '#f7e3b0', '#d8c8e8'];
  // The header has no step; x moves on at the end of the body by the width just drawn plus a gap
  // of up to 8. Starting at -10 lets the left edge cut the first shop, so the row seems to go on
  // beyond the picture.
  for (let x = -10; x < w; ) {
    const bw = r.range(90, 150);
    const bh = r.range(h * 0.32, h * 0.52);
    const top = ground - bh;
    const facade = r.pick(facades);
    body += `<rect x="${x}" y="${top}" width="${bw}" height="${bh}" fill="${facade}"/>`;
    // An old house gets a gable roof that stands out 10 on both sides and peaks 26 above the wall;
    // the others get a flat strip along the top.
    if (old) {
      body += `<path d="M${x - 10} ${top + 4} L${x + bw / 2} ${top - 26} L${x + bw + 10} ${top + 4} Z" fill="#4a4a4f"/>`;
      body += `<rect x="${x - 10}" y="${top}" width="${bw + 20}" height="6" fill="#3a3a3f"/>`;
    } else body += `<rect x="${x}" y="${top}" width="${bw}" height="8" fill="rgba(0,0,0,0.12)"/>`;
    // Windows keep to the upper 55% of the wall, because the shop front below takes the lowest
    // 40%.
    body += windows(x + 6, top + 14, bw - 12, bh * 0.55 - 14, r, night);
    // Shop front with awning and sign.
    const shopTop = ground - bh * 0.4;
    // One colour for the awning stripes and the border of the sign, so each shop looks of a piece.
    const awning = r.pick(['#d94f3d', '#3c7fc2', '#2e9b6a', '#e59c2f', '#8a5cc2']);
    // The opening is drawn in full and the glass is laid over it 6 further in, which leaves a
    // frame. At night both turn warm, as if lit from inside.
    body += `<rect x="${x + 6}" y="${shopTop + 18}" width="${bw - 12}" height="${ground - shopTop - 18}" fill="${night ? '#ffcf7a' : '#6d5845'}" opacity="${night ? 0.9 : 1}"/>`;
    body += `<rect x="${x + 12}" y="${shopTop + 26}" width="${bw - 24}" height="${ground - shopTop - 34}" fill="${night ? '#fff0c4' : '#a8c8dc'}" opacity="0.85"/>`;
    const stripes = 6;
    for (let i = 0; i < stripes; i++)
      body += `<path d="M${x + 2 + ((bw - 4) * i) / stripes} ${shopTop + 4} h${(bw - 4) / stripes} l2 16 h-${(bw - 4) / stripes + 4} z" fill="${i % 2 ? '#fff' : awning}"/>`;
    body += `<rect x="${x + bw * 0.18}" y="${shopTop - 18}" width="${bw * 0.64}" height="20" rx="3" fill="${old ? '#7a2e1f' : '#fff'}" stroke="${awning}" stroke-width="2"/>`;
    body += `<text x="${x + bw / 2}" y="${shopTop - 3}" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="700" fill="${old ? '#f5d38a' : awning}">${r.pick(signs)}</text>`;
    // Lays a blurred copy of the opening over the finished front, so that the light seems to spill
    // onto the wall and the sign.
    if (night) body += `<rect x="${x + 6}" y="${shopTop + 18}" width="${bw - 12}" height="${ground - shopTop - 18}" fill="#ffcf7a" opacity="0.35" filter="url(#soft)"/>`;
    x += bw + r.range(0, 8);
  }
  // Lanterns across the street at night.
  if (night) {
    for (let row = 0; row < 2; row++) {
      // Two strings, at 18% and 28% of the height: 72 and 112 in a picture 400 high.
      const y0 = h * (0.18 + row * 0.1);
      body += `<path d="M0 ${y0} Q${w / 2} ${y0 + 30} ${w} ${y0}" stroke="#222" stroke-width="1" fill="none"/>`;
      for (let i = 1; i < 10; i++) {
        // Nine lanterns at the tenths of the width, with none at the edges where it would be cut
        // in half.
        const lx = (w * i) / 10;
        const t = i / 10;
        const ly = y0 + 4 * 30 * t * (1 - t) + 6;
        body += `<circle cx="${lx}" cy="${ly + 8}" r="10" fill="#ff5a36" opacity="0.5" filter="url(#glow)"/><ellipse cx="${lx}" cy="${ly + 8}" rx="7" ry="9" fill="#e8322a"/><rect x="${lx - 3}" y="${ly - 2}" width="6" height="3" fill="#f5c04a"/>`;
      }
    }
  }
  // Pavement and road.
  body += `<rect x="0" y="${ground}" width="${w}" height="${h * 0.06}" fill="${night ? '#59566b' : old ? '#a39d91' : '#cfc8bb'}"/>`;
  // Slabs 22 wide every 24 leave joints of 2, which reads as old stone paving.
  if (old) for (let x = 0; x < w; x += 24) body += `<rect x="${x}" y="${ground}" width="22" height="${h * 0.06}" fill="rgba(0,0,0,0.06)"/>`;
  // The road is given the full picture height and runs past the lower edge, where the viewBox cuts
  // it. At 400 high the pavement takes 288 to 312 and the road the rest.
  body += `<rect x="0" y="${ground + h * 0.06}" width="${w}" height="${h}" fill="url(#road)"/>`;
  for (let x = 10; x < w; x += 70) body += `<rect x="${x}" y="${ground + h * 0.17}" width="36" height="5" fill="#f2f2f2" opacity="0.85"/>`;
  // Stalls at the night market.
  if (night)
    for (let i = 0; i < 4; i++) {
      // Stopping at w - 90 keeps the stall, 80 wide with an awning 6 wider on each side, inside
      // the right edge.
      const sx = r.range(0, w - 90);
      const sy = ground + h * 0.14;
      const top = r.pick(['#e8322a', '#f08a24', '#2e86de']);
      body += `<rect x="${sx}" y="${sy - 38}" width="80" height="34" fill="#6b4a2f"/><path d="M${sx - 6} ${sy - 38} h92 l-8 -16 h-76 z" fill="${top}"/>` +
        `<rect x="${sx + 6}" y="${sy - 32}" width="68" height="10" fill="#ffd37a"/><path d="M${sx + 20} ${sy - 56} q5 -10 0 -20 M${sx + 40} ${sy - 58} q5 -10 0 -20" stroke="#fff" stroke-width="2" opacity="0.5" fill="none"/>`;
    }
  // Trees and people.
  for (let i = 0; i < (old ? 2 : 3); i++) body += tree(r.range(0, w), ground + 6, r.range(70, 100), r);
  // The night market is the most crowded. Feet land between 8 below the ground line and 20% of the
  // height below it, so people stand on the pavement and the road.
  const crowd = night ? 12 : old ? 6 : 5;
  for (let i = 0; i < crowd; i++) body += person(r.range(10, w - 10), ground + r.range(8, h * 0.2), r.range(38, 56), r);
  return svg(w, h, body, defs);
}

/** A park: sky, hills, lawn, a winding path, trees (golden ginkgos in autumn), benches, people. */
export function park(w, h, seed, opts = {}) {
  // Painted from the sky down to the foreground. autumn changes the colours and adds draws for
  // fallen leaves, so the people after them also differ from a summer park with the same seed.
  const r = random(seed);
  const autumn = !!opts.autumn;
  const defs = grad('sky', [[0, '#9fd3f5'], [1, '#eaf6fb']]) + grad('lawn', autumn ? [[0, '#a4b85a'], [1, '#7c9a3e']] : [[0, '#8cc56b'], [1, '#5d9e48']]);
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  for (let i = 0; i < 2; i++) body += cloud(r.range(0, w), r.range(h * 0.08, h * 0.2), r.range(35, 55));
  // Hill and lawn are curves closed along the bottom of the picture. Each layer covers the lower
  // part of the one before, so no gap can show between them.
  body += `<path d="M0 ${h * 0.5} Q${w * 0.25} ${h * 0.3} ${w * 0.5} ${h * 0.46} T${w} ${h * 0.42} V${h} H0Z" fill="#9dbf8f"/>`;
  body += `<path d="M0 ${h * 0.56} Q${w * 0.3} ${h * 0.44} ${w * 0.65} ${h * 0.55} T${w} ${h * 0.52} V${h} H0Z" fill="url(#lawn)"/>`;
  // The path is a single curve with a thick stroke, 9% of the picture's width, and not a filled
  // outline.
  body += `<path d="M${w * 0.55} ${h * 0.56} C${w * 0.45} ${h * 0.7} ${w * 0.8} ${h * 0.8} ${w * 0.5} ${h}" stroke="#e6d8b8" stroke-width="${w * 0.09}" fill="none" stroke-linecap="round"/>`;
  const crowns = autumn ? ['#f2c12e', '#f5b700', '#e8a317', '#f7d046'] : ['#5b9a4a', '#4c8a3f', '#6aa84f'];
  // y stands for depth here. Sorting by it paints far trees first, so that nearer ones cover them
  // and not the other way round.
  const spots = Array.from({ length: 9 }, () => [r.range(0, w), r.range(h * 0.55, h * 0.8)]).sort((a, b) => a[1] - b[1]);
  // Nearer trees are drawn larger: the factor y / h + 0.3 is 0.85 at the back of the lawn (0.55)
  // and 1.1 at the front (0.8).
  for (const [x, y] of spots) body += tree(x, y, r.range(60, 110) * (y / h + 0.3), r, r.pick(crowns));
  if (autumn)
    for (let i = 0; i < 120; i++) {
      // Each leaf is turned about its own centre, so the rotation does not move it. The colours
      // come from the same list as the crowns.
      const lx = r.range(0, w);
      const ly = r.range(h * 0.62, h);
      body += `<ellipse cx="${lx}" cy="${ly}" rx="3" ry="1.8" fill="${r.pick(crowns)}" transform="rotate(${r.range(0, 180)} ${lx} ${ly})"/>`;
    }
  // A bench.
  const bx = r.range(w * 0.08, w * 0.3);
  // The bench is a fixed 70 wide: two boards, then two legs that end 6 below this line. Only its
  // place along the lawn varies.
  const by = h * 0.86;
  body += `<rect x="${bx}" y="${by - 22}" width="70" height="6" rx="2" fill="#8b5a2b"/><rect x="${bx}" y="${by - 12}" width="70" height="6" rx="2" fill="#8b5a2b"/><rect x="${bx + 6}" y="${by - 8}" width="4" height="14" fill="#444"/><rect x="${bx + 60}" y="${by - 8}" width="4" height="14" fill="#444"/>`;
  for (let i = 0; i < 5; i++) body += person(r.range(w * 0.35, w * 0.9), r.range(h * 0.7, h * 0.98), r.range(36, 60), r);
  if (opts.kites)
    for (let i = 0; i < 3; i++) {
      // Kites come last, so a park without them is otherwise the same picture for a given seed.
      // Each string starts at the kite's lower tip and ends 40 to the left at 80% of the height.
      const kx = r.range(w * 0.2, w * 0.9);
      const ky = r.range(h * 0.08, h * 0.3);
      const c = r.pick(['#e8322a', '#f5a623', '#3f7cc9', '#9b51e0']);
      body += `<path d="M${kx} ${ky - 16} L${kx + 12} ${ky} L${kx} ${ky + 18} L${kx - 12} ${ky} Z" fill="${c}"/><path d="M${kx} ${ky + 18} Q${kx - 20} ${ky + 80} ${kx - 40} ${h * 0.8}" stroke="#fff" stroke-width="1" fill="none"/>`;
    }
  return svg(w, h, body, defs);
}

/** A morning market: stalls under awnings with crates of vegetables and fruit, price tags, shoppers. */
export function market(w, h, seed) {
  // Three equal stalls fill the width, each painted from its awning down to crates and price tags,
  // and the shoppers are added at the end so that they stand in front.
  const r = random(seed);
  const defs = grad('bg', [[0, '#f6e7c8'], [1, '#e9d2a6']]);
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  body += `<rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#b9a27c"/>`;
  // Each pair holds two shades of one kind of produce, mixed at random within a crate so the pile
  // does not look flat.
  const produce = [['#e8412c', '#c22d1f'], ['#5aa636', '#3f8a25'], ['#f29b1d', '#d27d0b'], ['#7d3c98', '#5b2775'], ['#f2d64b', '#d9b92b'], ['#8dc63f', '#6ea32a']];
  const names = ['番茄', '青菜', '橙子', '茄子', '玉米', '黄瓜'];
  const n = 3;
  const sw = w / n;
  for (let i = 0; i < n; i++) {
    const x = i * sw + 8;
    const c = r.pick(['#d94f3d', '#2e86de', '#2e9b6a', '#e59c2f']);
    body += `<rect x="${x}" y="${h * 0.18}" width="4" height="${h * 0.62}" fill="#555"/><rect x="${x + sw - 20}" y="${h * 0.18}" width="4" height="${h * 0.62}" fill="#555"/>`;
    // Six stripes alternate between white and the stall's colour. Each is 4 wider at the bottom
    // than at the top, which makes the awning lean towards the viewer.
    for (let k = 0; k < 6; k++) body += `<path d="M${x - 6 + ((sw - 4) * k) / 6} ${h * 0.1} h${(sw - 4) / 6} l2 ${h * 0.12} h-${(sw - 4) / 6 + 4}z" fill="${k % 2 ? '#fff' : c}"/>`;
    body += `<rect x="${x - 4}" y="${h * 0.52}" width="${sw - 8}" height="${h * 0.28}" fill="#8b5a2b"/>`;
    for (let k = 0; k < 2; k++) {
      // Two crates share a stall. At 640 wide a stall takes about 213, so a crate is about 93 wide
      // and the second begins about 103 after the first, which leaves a gap of 10.
      const cx = x + 6 + k * (sw / 2 - 4);
      const cw = sw / 2 - 14;
      const [p1, p2] = r.pick(produce);
      body += `<rect x="${cx}" y="${h * 0.44}" width="${cw}" height="${h * 0.12}" fill="#c8955a" stroke="#8b5a2b" stroke-width="2"/>`;
      // The centres stay at least 6 inside the crate's sides, and the heights spread 6 above and
      // below one line, so the fruit looks heaped over the rim.
      for (let j = 0; j < 14; j++) body += `<circle cx="${cx + 6 + r.range(0, cw - 12)}" cy="${h * 0.45 + r.range(-6, 6)}" r="${r.range(6, 9)}" fill="${r.next() < 0.5 ? p1 : p2}"/>`;
      body += `<rect x="${cx + cw / 2 - 18}" y="${h * 0.58}" width="36" height="18" rx="2" fill="#fff"/><text x="${cx + cw / 2}" y="${h * 0.58 + 13}" font-family="${FONT}" font-size="10" text-anchor="middle" fill="#c22d1f">${r.pick(names)}</text>`;
    }
    // The stallholder stands in the middle of the stall, with the feet at the counter's top edge,
    // and is drawn after the crates.
    body += person(x + sw * 0.5, h * 0.52, 60, r);
  }
  // Shoppers are larger than the stallholder, 70 to 90 against 60, because they are closer to the
  // viewer.
  for (let i = 0; i < 6; i++) body += person(r.range(0, w), r.range(h * 0.86, h * 0.99), r.range(70, 90), r);
  return svg(w, h, body, defs);
}

/** A bowl of beef noodles on a wooden table, seen from above, with chopsticks and steam. */
export function noodles(w, h, seed) {
  const r = random(seed);
  // The wood gradient runs from left to right, along the grain lines drawn next. The radial one
  // makes the soup lighter in the middle.
  const defs = grad('wood', [[0, '#a0693b'], [1, '#7d4f2a']], false) + '<radialGradient id="soup"><stop offset="0" stop-color="#d9822b"/><stop offset="1" stop-color="#a9521a"/></radialGradient>' + SOFT;
  let body = `<rect width="${w}" height="${h}" fill="url(#wood)"/>`;
  for (let y = 0; y < h; y += 14) body += `<path d="M0 ${y} Q${w / 2} ${y + r.range(-6, 6)} ${w} ${y}" stroke="rgba(0,0,0,0.08)" stroke-width="2" fill="none"/>`;
  const cx = w * 0.45;
  const cy = h * 0.52;
  // The radius depends on the height alone, so the bowl stays round in any format. At 400 high it
  // is 160, centred at 208, and so ends at 368.
  const R = h * 0.4;
  // Stacked circles form the bowl: a blurred shadow, the pale rim, a blue ring at 86% of the
  // radius and the soup at 80%.
  body += `<circle cx="${cx + 8}" cy="${cy + 10}" r="${R}" fill="rgba(0,0,0,0.25)" filter="url(#soft)"/><circle cx="${cx}" cy="${cy}" r="${R}" fill="#f4f1ea"/><circle cx="${cx}" cy="${cy}" r="${R * 0.86}" fill="#2f5f8a"/><circle cx="${cx}" cy="${cy}" r="${R * 0.8}" fill="url(#soup)"/>`;
  for (let i = 0; i < 26; i++) {
    // An angle and a distance place the start of each strand. The distance is spread evenly, not
    // by area, so the strands bunch towards the middle.
    const a = r.range(0, Math.PI * 2);
    const d = r.range(0, R * 0.55);
    body += `<path d="M${cx + Math.cos(a) * d} ${cy + Math.sin(a) * d} q${r.range(-30, 30)} ${r.range(-20, 20)} ${r.range(-40, 40)} ${r.range(-30, 30)}" stroke="#f3dca0" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  }
  // The slices turn about the centre of the bowl and not their own, so the angle also carries them
  // round the bowl.
  for (let i = 0; i < 5; i++) body += `<ellipse cx="${cx + r.range(-R * 0.4, R * 0.4)}" cy="${cy + r.range(-R * 0.4, R * 0.1)}" rx="${R * 0.16}" ry="${R * 0.1}" fill="#7a3b1f" transform="rotate(${r.range(0, 90)} ${cx} ${cy})"/>`;
  for (let i = 0; i < 14; i++) body += `<circle cx="${cx + r.range(-R * 0.5, R * 0.5)}" cy="${cy + r.range(0, R * 0.5)}" r="${r.range(3, 5)}" fill="#4caf50"/>`;
  // The two sticks are turned by 8 and 12 degrees, so they do not lie quite parallel.
  body += `<rect x="${w * 0.78}" y="${h * 0.1}" width="8" height="${h * 0.8}" rx="3" fill="#3b2a20" transform="rotate(8 ${w * 0.78} ${h / 2})"/><rect x="${w * 0.83}" y="${h * 0.1}" width="8" height="${h * 0.8}" rx="3" fill="#3b2a20" transform="rotate(12 ${w * 0.83} ${h / 2})"/>`;
  for (let i = 0; i < 3; i++) body += `<path d="M${cx - 30 + i * 30} ${cy - R * 0.2} q-14 -30 0 -60 q14 -30 0 -60" stroke="#fff" stroke-width="6" opacity="0.25" fill="none" filter="url(#soft)"/>`;
  return svg(w, h, body, defs);
}

/** Steamed buns in a bamboo steamer, a cup of soy milk and fried dough sticks. */
export function buns(w, h, seed) {
  // The seed affects only how strong the steam is; everything else in this picture has a fixed
  // place.
  const r = random(seed);
  const defs = grad('bg', [[0, '#e9dcc3'], [1, '#cdb991']]) + SOFT;
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  const cx = w * 0.4;
  const cy = h * 0.55;
  const R = h * 0.38;
  // The steamer is 72% as high as it is wide, which gives a view at a slant and not from straight
  // above.
  body += `<ellipse cx="${cx + 6}" cy="${cy + 12}" rx="${R * 1.05}" ry="${R * 0.75}" fill="rgba(0,0,0,0.2)" filter="url(#soft)"/><ellipse cx="${cx}" cy="${cy}" rx="${R}" ry="${R * 0.72}" fill="#c99a52" stroke="#9c7236" stroke-width="6"/>`;
  for (let i = -3; i <= 3; i++) body += `<line x1="${cx - R * 0.9}" y1="${cy + i * R * 0.09}" x2="${cx + R * 0.9}" y2="${cy + i * R * 0.09}" stroke="#b3843f" stroke-width="2"/>`;
  // Places of the buns as fractions of the radius. At 360 high R is 136.8, so the first bun sits
  // about 62 to the left of the centre and 27 above it.
  const spots = [[-0.45, -0.2], [0, -0.28], [0.45, -0.2], [-0.25, 0.2], [0.25, 0.2]];
  for (const [dx, dy] of spots) {
    const bx = cx + dx * R;
    const by = cy + dy * R;
    body += `<ellipse cx="${bx}" cy="${by + 4}" rx="${R * 0.24}" ry="${R * 0.18}" fill="rgba(0,0,0,0.12)"/><ellipse cx="${bx}" cy="${by}" rx="${R * 0.23}" ry="${R * 0.19}" fill="#fbf7ee"/>`;
    // k counts radians, so six folds about 57 degrees apart go nearly once round the bun.
    for (let k = 0; k < 6; k++) body += `<path d="M${bx} ${by - 2} q${Math.cos(k) * 10} ${-6} ${Math.cos(k + 1) * R * 0.15} ${Math.sin(k + 1) * R * 0.1}" stroke="#e6dcc8" stroke-width="2" fill="none"/>`;
  }
  body += `<rect x="${w * 0.74}" y="${h * 0.38}" width="${w * 0.14}" height="${h * 0.42}" rx="8" fill="#fff" opacity="0.9"/><rect x="${w * 0.745}" y="${h * 0.45}" width="${w * 0.13}" height="${h * 0.34}" rx="6" fill="#f3ead7"/>`;
  for (let i = 0; i < 2; i++) body += `<rect x="${w * 0.62 + i * 16}" y="${h * 0.8}" width="${w * 0.3}" height="14" rx="7" fill="#d99a3b" transform="rotate(-8 ${w * 0.7} ${h * 0.85})"/>`;
  for (let i = 0; i < 3; i++) body += `<path d="M${cx - 40 + i * 40} ${cy - R * 0.5} q-12 -25 0 -50 q12 -25 0 -50" stroke="#fff" stroke-width="8" opacity="${r.range(0.25, 0.4)}" fill="none" filter="url(#soft)"/>`;
  return svg(w, h, body, defs);
}

/** A room: a window with the town outside, a sofa, a lamp and plants; or a library's shelves. */
export function room(w, h, seed, opts = {}) {
  const r = random(seed);
  const wall = r.pick(['#f1e6d6', '#e6eef2', '#f3e3dc', '#eaf0e2']);
  const defs = grad('floor', [[0, '#c79a6b'], [1, '#a87a4f']]) + grad('view', [[0, '#9fd3f5'], [1, '#d9f0fb']]);
  let body = `<rect width="${w}" height="${h}" fill="${wall}"/><rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="url(#floor)"/>`;
  // The boards lean 30 to the left on their way down, which suggests depth. The same trick is used
  // for the paving of the square.
  for (let x = 0; x < w; x += 40) body += `<line x1="${x}" y1="${h * 0.75}" x2="${x - 30}" y2="${h}" stroke="rgba(0,0,0,0.08)" stroke-width="2"/>`;
  // The library shares only the wall and the floor with the living room. It returns from inside
  // this branch, so nothing below is drawn for it.
  if (opts.library) {
    for (let s = 0; s < 3; s++) {
      // Three bookcases between margins of 14. At 640 wide each takes 204, of which 192 is the
      // case and 12 the gap.
      const sx = 14 + s * (w - 28) / 3;
      const swid = (w - 28) / 3 - 12;
      body += `<rect x="${sx}" y="${h * 0.08}" width="${swid}" height="${h * 0.67}" fill="#8b5a2b"/>`;
      for (let shelf = 0; shelf < 4; shelf++) {
        // Shelves repeat every 16% of the height and are 14% high; the 2% between them shows the
        // case as a board.
        const sy = h * 0.1 + shelf * h * 0.16;
        body += `<rect x="${sx + 4}" y="${sy}" width="${swid - 8}" height="${h * 0.14}" fill="#5d3a1a"/>`;
        // The loop moves on by the width of the book just drawn plus 1. It stops 12 before the
        // side, the greatest width a book can have, so the last one cannot stick out of the case.
        for (let bx = sx + 6; bx < sx + swid - 12; ) {
          const bw = r.range(6, 12);
          const bh = r.range(h * 0.09, h * 0.13);
          // Subtracting the height from the shelf's lower edge makes books of different heights
          // stand on the same board.
          body += `<rect x="${bx}" y="${sy + h * 0.14 - bh}" width="${bw}" height="${bh}" fill="${r.pick(['#d94f3d', '#3c7fc2', '#2e9b6a', '#e59c2f', '#8a5cc2', '#f2e0c0', '#2f4858'])}"/>`;
          bx += bw + 1;
        }
      }
    }
    body += `<rect x="${w * 0.3}" y="${h * 0.78}" width="${w * 0.4}" height="${h * 0.05}" fill="#9c6b3c"/>`;
    for (let i = 0; i < 3; i++) body += person(w * (0.25 + i * 0.25), h * 0.98, 80, r);
    return svg(w, h, body, defs);
  }
  // The left edge of the window. The bar down its middle is placed from it too, at half of the
  // window's width (0.18 of 0.36).
  const wx = w * 0.55;
  body += `<rect x="${wx}" y="${h * 0.12}" width="${w * 0.36}" height="${h * 0.42}" fill="url(#view)" stroke="#fff" stroke-width="8"/>`;
  for (let i = 0; i < 4; i++) body += `<rect x="${wx + 10 + i * w * 0.085}" y="${h * 0.54 - r.range(30, 80)}" width="${w * 0.07}" height="90" fill="#b9cfe0"/>`;
  body += `<line x1="${wx + w * 0.18}" y1="${h * 0.12}" x2="${wx + w * 0.18}" y2="${h * 0.54}" stroke="#fff" stroke-width="5"/>`;
  // Back and seat use the same colour. The seat is drawn second, a little wider and slightly
  // transparent, so the two can be told apart.
  const sofa = r.pick(['#4f7cac', '#c0675b', '#6b9080', '#8c6aa8']);
  body += `<rect x="${w * 0.06}" y="${h * 0.5}" width="${w * 0.42}" height="${h * 0.2}" rx="10" fill="${sofa}"/><rect x="${w * 0.04}" y="${h * 0.6}" width="${w * 0.46}" height="${h * 0.16}" rx="10" fill="${sofa}" opacity="0.9"/>`;
  body += `<rect x="${w * 0.09}" y="${h * 0.55}" width="${w * 0.1}" height="${h * 0.08}" rx="6" fill="#f5d68a"/><rect x="${w * 0.3}" y="${h * 0.55}" width="${w * 0.1}" height="${h * 0.08}" rx="6" fill="#fff"/>`;
  body += `<rect x="${w * 0.5}" y="${h * 0.64}" width="${w * 0.16}" height="${h * 0.05}" rx="3" fill="#8b5a2b"/><rect x="${w * 0.52}" y="${h * 0.69}" width="4" height="${h * 0.08}" fill="#5d3a1a"/><rect x="${w * 0.63}" y="${h * 0.69}" width="4" height="${h * 0.08}" fill="#5d3a1a"/>`;
  body += `<rect x="${w * 0.88}" y="${h * 0.6}" width="${w * 0.07}" height="${h * 0.16}" fill="#c8663b"/>`;
  // The leaves turn by up to 40 degrees about the middle of the pot's rim, so they fan out from
  // the pot.
  for (let i = 0; i < 7; i++) body += `<ellipse cx="${w * 0.915 + r.range(-20, 20)}" cy="${h * 0.55 - r.range(0, 50)}" rx="9" ry="20" fill="#4c8a3f" transform="rotate(${r.range(-40, 40)} ${w * 0.915} ${h * 0.6})"/>`;
  body += `<line x1="${w * 0.025}" y1="${h * 0.75}" x2="${w * 0.025}" y2="${h * 0.25}" stroke="#333" stroke-width="3"/><path d="M${w * 0.0} ${h * 0.27} h${w * 0.06} l-${w * 0.01} -${h * 0.09} h-${w * 0.04} z" fill="#f5d68a"/>`;
  return svg(w, h, body, defs);
}

/** A trade at work: pipes and a wrench, a door with keys, appliances, or cleaning things. */
export function trade(w, h, seed, kind) {
  // All kinds share the tiled wall. The rest depends on kind, and any value other than plumber,
  // locks or appliance draws the cleaning things.
  const r = random(seed);
  const [t0, t1] = r.pick([['#eef3f6', '#d8e2e8'], ['#f4efe6', '#e2d8c6'], ['#eaf2ea', '#d3e2d3'], ['#f3ecf3', '#e0d3e0']]);
  const defs = SOFT + grad('tile', [[0, t0], [1, t1]]);
  let body = `<rect width="${w}" height="${h}" fill="url(#tile)"/>`;
  for (let x = 0; x < w; x += 40) body += `<line x1="${x}" y1="0" x2="${x}" y2="${h}" stroke="#c7d3da" stroke-width="1.5"/>`;
  for (let y = 0; y < h; y += 40) body += `<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="#c7d3da" stroke-width="1.5"/>`;
  // Puts a blurred black copy, moved by (6, 8), beneath the shape. Every fill is replaced, a
  // "none" included, so outlined parts such as the toolbox handle are added outside the call. The
  // argument is a finished string, so its random values are the same in the copy and the shape.
  const shadow = (d) => `<g transform="translate(6 8)" opacity="0.25" filter="url(#soft)">${d.replace(/fill="[^"]*"/g, 'fill="#000"')}</g>${d}`;
  if (kind === 'plumber') {
    body += `<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#d9d2c3"/>`;
    // One path is stroked twice, 22 wide and then 8 wide in a lighter tone, which makes the pipe
    // look round.
    body += `<path d="M${w * 0.1} ${h * 0.2} h${w * 0.35} v${h * 0.3} h${w * 0.2}" stroke="#b8c2c8" stroke-width="22" fill="none" stroke-linejoin="round"/><path d="M${w * 0.1} ${h * 0.2} h${w * 0.35} v${h * 0.3} h${w * 0.2}" stroke="#dfe6ea" stroke-width="8" fill="none"/>`;
    body += `<rect x="${w * 0.42}" y="${h * 0.18}" width="${w * 0.06}" height="${h * 0.07}" fill="#c9a227"/><circle cx="${w * 0.45}" cy="${h * 0.14}" r="${h * 0.04}" fill="#d9534f"/>`;
    // The opening of the wrench is a rectangle in the floor's colour, so it has to change together
    // with the floor.
    body += shadow(`<g transform="rotate(-30 ${w * 0.6} ${h * 0.8})"><rect x="${w * 0.45}" y="${h * 0.78}" width="${w * 0.3}" height="${h * 0.05}" rx="6" fill="#8a9499"/><circle cx="${w * 0.77}" cy="${h * 0.805}" r="${h * 0.07}" fill="#8a9499"/><rect x="${w * 0.77}" y="${h * 0.78}" width="${h * 0.08}" height="${h * 0.05}" fill="#d9d2c3"/></g>`);
    body += shadow(`<rect x="${w * 0.08}" y="${h * 0.72}" width="${w * 0.26}" height="${h * 0.18}" rx="6" fill="#d9534f"/>`) + `<rect x="${w * 0.15}" y="${h * 0.68}" width="${w * 0.12}" height="${h * 0.05}" rx="4" fill="none" stroke="#a33b37" stroke-width="5"/>`;
    // Three drops fall from the open end of the pipe at 65% of the width, each 18 lower and
    // fainter: 0.8, 0.6, 0.4.
    for (let i = 0; i < 3; i++) body += `<ellipse cx="${w * 0.65}" cy="${h * 0.56 + i * 18}" rx="4" ry="6" fill="#5dade2" opacity="${0.8 - i * 0.2}"/>`;
  } else if (kind === 'locks') {
    // The door starts at 5% and is as high as the picture, so its lower end is cut off by the
    // edge.
    body += `<rect x="${w * 0.25}" y="${h * 0.05}" width="${w * 0.42}" height="${h}" fill="#8b5a2b"/><rect x="${w * 0.29}" y="${h * 0.12}" width="${w * 0.34}" height="${h * 0.35}" rx="4" fill="#7a4d24"/><rect x="${w * 0.29}" y="${h * 0.55}" width="${w * 0.34}" height="${h * 0.4}" rx="4" fill="#7a4d24"/>`;
    body += `<rect x="${w * 0.56}" y="${h * 0.48}" width="${w * 0.07}" height="${h * 0.16}" rx="4" fill="#c9a227"/><circle cx="${w * 0.595}" cy="${h * 0.53}" r="${h * 0.02}" fill="#333"/><rect x="${w * 0.5}" y="${h * 0.505}" width="${w * 0.08}" height="${h * 0.03}" rx="3" fill="#d4b13a"/>`;
    for (let i = 0; i < 3; i++) {
      const kx = w * (0.74 + i * 0.06);
      const ky = h * (0.4 + i * 0.12);
      // The small circle in a pale wall tone stands for the hole in the key. Bow and shank pick
      // their metals separately, so a key can have two tones.
      body += shadow(`<g transform="rotate(${r.range(-30, 30)} ${kx} ${ky})"><circle cx="${kx}" cy="${ky}" r="14" fill="${r.pick(['#c9a227', '#b0b7bb', '#d4b13a'])}"/><circle cx="${kx}" cy="${ky}" r="5" fill="#eef3f6"/><rect x="${kx + 10}" y="${ky - 4}" width="44" height="8" fill="${r.pick(['#c9a227', '#b0b7bb'])}"/><rect x="${kx + 40}" y="${ky + 2}" width="5" height="8" fill="#b0b7bb"/><rect x="${kx + 48}" y="${ky + 2}" width="5" height="6" fill="#b0b7bb"/></g>`);
    }
  } else if (kind === 'appliance') {
    body += `<rect y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="#cfc8bb"/>`;
    body += shadow(`<rect x="${w * 0.1}" y="${h * 0.3}" width="${w * 0.34}" height="${h * 0.55}" rx="10" fill="#f7f7f7"/>`) +
      `<rect x="${w * 0.1}" y="${h * 0.3}" width="${w * 0.34}" height="${h * 0.1}" rx="8" fill="#e3e6e8"/><circle cx="${w * 0.27}" cy="${h * 0.6}" r="${h * 0.15}" fill="#cfd8dc" stroke="#9aa5ab" stroke-width="6"/><circle cx="${w * 0.27}" cy="${h * 0.6}" r="${h * 0.1}" fill="#8fc3e8"/><circle cx="${w * 0.38}" cy="${h * 0.35}" r="6" fill="#4caf50"/>`;
    body += shadow(`<rect x="${w * 0.52}" y="${h * 0.1}" width="${w * 0.4}" height="${h * 0.16}" rx="10" fill="#fbfbfb"/>`) + `<rect x="${w * 0.55}" y="${h * 0.21}" width="${w * 0.34}" height="${h * 0.03}" fill="#dfe3e6"/>`;
    for (let i = 0; i < 3; i++) body += `<path d="M${w * 0.6 + i * 30} ${h * 0.3} q10 15 0 30" stroke="#7fc4ef" stroke-width="3" fill="none"/>`;
    // A list with one colour fixes the coat as work blue; trousers, skin and hair still vary.
    body += person(w * 0.7, h * 0.95, 150, r, ['#2f6fb3']);
  } else {
    body += `<rect x="${w * 0.5}" y="${h * 0.08}" width="${w * 0.42}" height="${h * 0.5}" fill="#bfe3f7" stroke="#fff" stroke-width="8"/>`;
    // Each sparkle is a four-pointed star, 34 across, drawn as one closed outline.
    for (let i = 0; i < 4; i++) body += `<path d="M${w * 0.55 + r.range(0, w * 0.3)} ${h * 0.15 + r.range(0, h * 0.3)} l5 -12 l5 12 l12 5 l-12 5 l-5 12 l-5 -12 l-12 -5z" fill="#fff"/>`;
    body += `<rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="#d9d2c3"/>`;
    body += shadow(`<path d="M${w * 0.12} ${h * 0.55} h${w * 0.2} l-${w * 0.02} ${h * 0.35} h-${w * 0.16} z" fill="#3c7fc2"/>`) + `<ellipse cx="${w * 0.22}" cy="${h * 0.55}" rx="${w * 0.1}" ry="${h * 0.03}" fill="#5dade2"/>`;
    // The broom's head is drawn after the handle and covers its lower end.
    body += `<line x1="${w * 0.4}" y1="${h * 0.2}" x2="${w * 0.34}" y2="${h * 0.85}" stroke="#8b5a2b" stroke-width="7"/><path d="M${w * 0.28} ${h * 0.84} h${w * 0.12} l${w * 0.02} ${h * 0.1} h-${w * 0.16} z" fill="#f2e0c0"/>`;
    body += shadow(`<rect x="${w * 0.46}" y="${h * 0.7}" width="${w * 0.07}" height="${h * 0.2}" rx="6" fill="#4caf50"/>`) + `<rect x="${w * 0.47}" y="${h * 0.64}" width="${w * 0.05}" height="${h * 0.07}" fill="#2e7d32"/>`;
  }
  return svg(w, h, body, defs);
}

/** A river with a bridge and a cycling path at the water's edge. */
export function river(w, h, seed) {
  const r = random(seed);
  const defs = grad('sky', [[0, '#f7b98b'], [0.6, '#fde2c4'], [1, '#fff1dc']]) + grad('water', [[0, '#7fb2d6'], [1, '#3f7aa8']]);
  // Layers go from far to near: sky and sun, hills, water, bridge, bank, cyclists, trees. The
  // water covers 50% to 80% of the height and the bank the rest.
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/><circle cx="${w * 0.75}" cy="${h * 0.3}" r="${h * 0.08}" fill="#fff4d6"/>`;
  body += `<path d="M0 ${h * 0.45} L${w * 0.1} ${h * 0.38} L${w * 0.18} ${h * 0.42} L${w * 0.3} ${h * 0.33} L${w * 0.45} ${h * 0.44} L${w * 0.6} ${h * 0.36} L${w * 0.8} ${h * 0.43} L${w} ${h * 0.37} V${h * 0.5} H0Z" fill="#a5a3b8"/>`;
  body += `<rect y="${h * 0.5}" width="${w}" height="${h * 0.3}" fill="url(#water)"/>`;
  for (let i = 0; i < 25; i++) body += `<rect x="${r.range(0, w)}" y="${r.range(h * 0.52, h * 0.78)}" width="${r.range(10, 40)}" height="2" fill="#fff" opacity="0.4"/>`;
  body += `<path d="M${w * 0.05} ${h * 0.5} Q${w * 0.35} ${h * 0.28} ${w * 0.65} ${h * 0.5}" stroke="#c0392b" stroke-width="8" fill="none"/>`;
  for (let i = 1; i < 10; i++) { const x = w * 0.05 + (w * 0.6 * i) / 10; const t = i / 10; const y = h * 0.5 - 4 * (h * 0.22) * t * (1 - t) * 0.95; body += `<line x1="${x}" y1="${y}" x2="${x}" y2="${h * 0.5}" stroke="#c0392b" stroke-width="2"/>`; }
  // The deck is painted after the arch and the uprights, so it covers the ends that meet at half
  // height.
  body += `<rect x="${w * 0.03}" y="${h * 0.49}" width="${w * 0.64}" height="8" fill="#7f8c8d"/>`;
  body += `<path d="M0 ${h * 0.8} H${w} V${h} H0Z" fill="#8cc56b"/><path d="M0 ${h * 0.84} H${w}" stroke="#d8c39a" stroke-width="${h * 0.06}"/>`;
  for (let i = 0; i < 2; i++) {
    const bx = r.range(w * 0.15, w * 0.85);
    const by = h * 0.86;
    body += `<circle cx="${bx - 14}" cy="${by}" r="9" fill="none" stroke="#222" stroke-width="2.5"/><circle cx="${bx + 14}" cy="${by}" r="9" fill="none" stroke="#222" stroke-width="2.5"/><path d="M${bx - 14} ${by} L${bx - 2} ${by - 14} L${bx + 14} ${by} M${bx - 2} ${by - 14} L${bx + 8} ${by - 14}" stroke="${r.pick(['#e8322a', '#2e86de'])}" stroke-width="3" fill="none"/>`;
    // The rider is an ordinary standing figure with the feet 6 above the wheel centres, drawn over
    // the frame.
    body += person(bx, by - 6, 34, r);
  }
  for (let i = 0; i < 4; i++) body += tree(r.range(0, w), h * 0.82, r.range(50, 80), r);
  return svg(w, h, body, defs);
}

/** An evening square with rows of dancers and lights. */
export function plaza(w, h, seed) {
  const r = random(seed);
  const defs = grad('sky', [[0, '#3a3f7a'], [1, '#f3a07a']]);
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  // Each block is as tall as the picture and runs far below the skyline, and the square painted
  // next hides the surplus. Roofs lie between 20% and 40% of the height, so windows that start at
  // 45% never rise above one.
  for (let x = 0; x < w; x += r.range(40, 70)) body += `<rect x="${x}" y="${h * 0.2 + r.range(0, h * 0.2)}" width="${r.range(34, 60)}" height="${h}" fill="#2c2f55"/>` + windows(x + 4, h * 0.45, 40, h * 0.15, r, true);
  body += `<rect y="${h * 0.6}" width="${w}" height="${h * 0.4}" fill="#c9b8a6"/>`;
  for (let i = 0; i < 12; i++) body += `<line x1="${(w * i) / 12}" y1="${h * 0.6}" x2="${(w * i) / 12 - 40}" y2="${h}" stroke="rgba(0,0,0,0.08)" stroke-width="2"/>`;
  for (const lx of [w * 0.08, w * 0.92]) body += `<rect x="${lx - 2}" y="${h * 0.3}" width="4" height="${h * 0.34}" fill="#333"/><circle cx="${lx}" cy="${h * 0.3}" r="9" fill="#ffe9a8"/>`;
  // Picked once for the whole square and used as the coat palette of every dancer, so the rows
  // look dressed alike.
  const colours = [r.pick(['#e8322a', '#d81b60']), r.pick(['#f5a623', '#fbc02d'])];
  // The back row comes first. Each row forward stands 10% lower, is 8 taller (46, 54, 62) and is
  // shifted 10 to the right, so dancers do not stand exactly behind one another.
  for (let row = 0; row < 3; row++) for (let i = 0; i < 6; i++) body += person(w * (0.15 + i * 0.14) + row * 10, h * (0.72 + row * 0.1), 46 + row * 8, r, colours);
  return svg(w, h, body, defs);
}

/** A child's bicycle on a lawn. */
export function bicycle(w, h, seed) {
  // The seed only chooses the frame's colour, so there are three possible pictures for a given
  // size.
  const r = random(seed);
  const c = r.pick(['#e8322a', '#2e86de', '#f5a623']);
  const defs = grad('bg', [[0, '#dff1fb'], [1, '#f4fbff']]) + SOFT;
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="#8cc56b"/>`;
  const y = h * 0.72;
  body += `<ellipse cx="${w / 2}" cy="${y + 12}" rx="${w * 0.3}" ry="10" fill="rgba(0,0,0,0.2)" filter="url(#soft)"/>`;
  for (const x of [w * 0.3, w * 0.7]) body += `<circle cx="${x}" cy="${y - h * 0.12}" r="${h * 0.13}" fill="none" stroke="#333" stroke-width="7"/><circle cx="${x}" cy="${y - h * 0.12}" r="6" fill="#999"/>`;
  // Frame, inner tubes and handlebar stem are three strokes of one path, so they share colour,
  // thickness and rounded joints.
  body += `<path d="M${w * 0.3} ${y - h * 0.12} L${w * 0.45} ${y - h * 0.35} L${w * 0.62} ${y - h * 0.35} L${w * 0.7} ${y - h * 0.12} M${w * 0.45} ${y - h * 0.35} L${w * 0.5} ${y - h * 0.12} L${w * 0.62} ${y - h * 0.35} M${w * 0.62} ${y - h * 0.35} L${w * 0.6} ${y - h * 0.48}" stroke="${c}" stroke-width="9" fill="none" stroke-linejoin="round" stroke-linecap="round"/>`;
  body += `<rect x="${w * 0.4}" y="${y - h * 0.4}" width="${w * 0.1}" height="12" rx="6" fill="#333"/><path d="M${w * 0.55} ${y - h * 0.5} h${w * 0.1}" stroke="#333" stroke-width="8" stroke-linecap="round"/>`;
  // Two small wheels beside the rear one mark it as a child's bicycle.
  body += `<circle cx="${w * 0.3}" cy="${y - h * 0.02}" r="5" fill="#fff" stroke="#333" stroke-width="3"/><circle cx="${w * 0.22}" cy="${y - h * 0.02}" r="5" fill="#fff" stroke="#333" stroke-width="3"/>`;
  return svg(w, h, body, defs);
}

/** A wide advert or banner: a coloured field, a drawn motif and its words. */
export function banner(w, h, seed, { title, sub, colours, motif }) {
  const r = random(seed);
  // The colours run from the first at the left edge to the second at the right.
  const defs = grad('bg', [[0, colours[0]], [1, colours[1]]], false) + SOFT;
  let body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  for (let i = 0; i < 6; i++) body += `<circle cx="${r.range(0, w)}" cy="${r.range(0, h)}" r="${r.range(h * 0.2, h * 0.6)}" fill="#fff" opacity="0.07"/>`;
  // The motif is centred at 80% of the width, clear of the words that start at 6%. s is its unit
  // of size, 70% of the banner's height.
  const mx = w * 0.8;
  const my = h * 0.55;
  const s = h * 0.7;
  // All motifs are built on each call and one is used. The motif argument must be one of these
  // keys, since an unknown one gives undefined and the replace below throws.
  const motifs = {
    shop: `<rect x="${mx - s * 0.5}" y="${my - s * 0.3}" width="${s}" height="${s * 0.7}" fill="#fff"/><path d="M${mx - s * 0.6} ${my - s * 0.3} h${s * 1.2} l-${s * 0.1} -${s * 0.25} h-${s} z" fill="#ffd54f"/><rect x="${mx - s * 0.15}" y="${my}" width="${s * 0.3}" height="${s * 0.4}" fill="#8b5a2b"/>`,
    appliance: `<rect x="${mx - s * 0.35}" y="${my - s * 0.45}" width="${s * 0.7}" height="${s * 0.9}" rx="8" fill="#fff"/><circle cx="${mx}" cy="${my + s * 0.05}" r="${s * 0.25}" fill="#90caf9" stroke="#cfd8dc" stroke-width="6"/>`,
    car: `<path d="M${mx - s * 0.7} ${my + s * 0.15} v-${s * 0.25} l${s * 0.25} -${s * 0.25} h${s * 0.7} l${s * 0.3} ${s * 0.25} h${s * 0.1} v${s * 0.25} z" fill="#fff"/><circle cx="${mx - s * 0.4}" cy="${my + s * 0.18}" r="${s * 0.14}" fill="#333"/><circle cx="${mx + s * 0.4}" cy="${my + s * 0.18}" r="${s * 0.14}" fill="#333"/><rect x="${mx - s * 0.35}" y="${my - s * 0.28}" width="${s * 0.6}" height="${s * 0.16}" fill="#b3e5fc"/>`,
    phone: `<rect x="${mx - s * 0.25}" y="${my - s * 0.45}" width="${s * 0.5}" height="${s * 0.9}" rx="10" fill="#fff"/><rect x="${mx - s * 0.2}" y="${my - s * 0.35}" width="${s * 0.4}" height="${s * 0.6}" fill="#ffe0b2"/><circle cx="${mx}" cy="${my + s * 0.35}" r="5" fill="#ccc"/>`,
    tools: `<g transform="rotate(-35 ${mx} ${my})"><rect x="${mx - s * 0.5}" y="${my - 8}" width="${s}" height="16" rx="6" fill="#fff"/><circle cx="${mx + s * 0.5}" cy="${my}" r="${s * 0.16}" fill="#fff"/></g><g transform="rotate(35 ${mx} ${my})"><rect x="${mx - s * 0.5}" y="${my - 7}" width="${s * 0.6}" height="14" rx="5" fill="#ffd54f"/><rect x="${mx + s * 0.1}" y="${my - 4}" width="${s * 0.4}" height="8" fill="#eee"/></g>`,
  };
  body += `<g filter="url(#soft)" opacity="0.3" transform="translate(4 6)">${motifs[motif].replace(/fill="[^"]*"/g, 'fill="#000"')}</g>${motifs[motif]}`;
  // The size is limited by the height or by the title's length, counting one em per Chinese
  // character. A title of 9 characters at 750 by 200 gets min(60, 450 / 9) = 50. Titles under 4
  // characters count as 4.
  const size = Math.min(h * 0.3, (w * 0.6) / Math.max(4, title.length));
  // Without a second line the title sits lower, at 60% and not 50%. The words go in unescaped, so
  // they must not contain characters that mean something in markup.
  body += `<text x="${w * 0.06}" y="${h * (sub ? 0.5 : 0.6)}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff">${title}</text>`;
  // The second line is half the title's size but at least 14% of the height: for a title of 50 at
  // 200 high that is max(25, 28) = 28.
  if (sub) body += `<text x="${w * 0.06}" y="${h * 0.78}" font-family="${FONT}" font-size="${Math.max(size * 0.5, h * 0.14)}" fill="#fff" opacity="0.92">${sub}</text>`;
  return svg(w, h, body, defs);
}

/** The wordmark in the home header. */
export function wordmark(w, h) {
  // The house is measured in h only, so a wider mark just gives more room to the right. Its door
  // repeats the background red and looks cut out. At 384 by 96 the text starts at 98 with size 48,
  // and its four characters end near 290.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#da2e29"/><path d="M8 ${h * 0.62} L${h * 0.45} ${h * 0.22} L${h * 0.82} ${h * 0.62} V${h * 0.86} H8Z" fill="#fff"/><rect x="${h * 0.36}" y="${h * 0.6}" width="${h * 0.18}" height="${h * 0.26}" fill="#da2e29"/>` +
      `<text x="${h + 2}" y="${h * 0.7}" font-family="${FONT}" font-size="${h * 0.5}" font-weight="700" fill="#fff">本地生活</text>`,
  );
}
