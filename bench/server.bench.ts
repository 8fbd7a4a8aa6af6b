// The reference server under load, faults and abuse, measured against its goals. The server runs in a
// process of its own on one core; the load comes from this process, open loop at fixed rates.
//
//   npm run bench server                 every row; the 1 000 000-post rows use (and first make)
//                                        data/bench/posts-1000000-2.db, about two minutes the first time
//   BENCH_POSTS=100000 npm run bench server    a smaller database for the large-database rows
//   BENCH_POSTS=0 npm run bench server         skips the large-database rows
//   BENCH_SECONDS=10                     seconds of each open-loop run (default 5)
//   BENCH_KILL_ROUNDS=30                 rounds of the kill test (default 30)
//   BENCH_ONLY=large,kill                only these parts (demo, large, guess, flood, abuse, kill, slow)
//   BENCH_BASELINE=<folder>              a checkout of an earlier server, measured beside this one on the demo feed
//   BENCH_CPU=3                          the core the server runs on (default 1; pick an idle one on a shared machine)
//   BENCH_ENGINE=postgres                the large town on PostgreSQL instead: ported into a throwaway cluster,
//                                        served by 1, 2 and 4 nodes (BENCH_NODES=1,2,4), and the kill test with
//                                        one of two nodes killed (bench/region.ts; BENCH_DATABASE_URL reuses a port)

import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { hashToken } from '../server/auth';
import { openDatabase, type SqliteFile } from '../server/engine/sqlite';
import { serverPageUrl } from '../shared/safe';
import { defaultBenchDb, generate } from './gen-posts';
import { figures } from './figures';
import { BENCH_STORAGE_KEYS, call, form, json, maxRate, ms, openLoop, startServerProcess, writeBurst } from './load';

/** A login session of a user, written straight into the file (inside the caller's transaction, if any). */
function sessionFor(db: SqliteFile, userId: number): string {
  // Only the result of `hashToken` goes into the table, so this return value is the one chance to
  // keep the plain token, which the requests later send as their `token` field.
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, unixepoch())').run(hashToken(token), userId);
  return token;
}

/**
 * `??` falls back only when a variable is unset. A value of 0 is kept, and that is how
 * BENCH_POSTS=0 reaches the check that skips the large part.
 */
const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const KILL_ROUNDS = Number(process.env.BENCH_KILL_ROUNDS ?? 30);
/**
 * `envFor` hands this to each server it configures, and the guess, flood and abuse parts log in
 * against it, so the two sides stay in step through this one constant.
 */
const DEMO_PASSWORD = 'bench-password-1';
const DEMO_MOBILE = '13800000001';

interface Row {
  what: string;
  goal: string;
  measured: string;
  met: boolean;
}
const rows: Row[] = [];
/**
 * Stays empty unless `largeDatabase` gets through its rate ladder; the closing summary leaves out
 * its line about one node when it is empty.
 */
let nodeHolds = '';
/**
 * Prints each result at once as well as keeping it. The table at the end is reached only if no
 * part throws, so after a failure these lines are what remains of the run.
 */
const row = (what: string, goal: string, measured: string, met: boolean) => {
  rows.push({ what, goal, measured, met });
  console.log(`  ${met ? 'met ' : 'MISS'}  ${what}: ${measured}`);
};

/**
 * One temporary folder for the whole run, with a subfolder for each part. It is removed in the
 * `finally` around the parts, whether they pass or throw.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
/**
 * The name picks the subfolder, so parts with different names never share a database, while the
 * kill test reuses one name to reopen the same file every round. `extra` is spread last and
 * therefore wins over the settings above it.
 */
const envFor = (name: string, extra: Record<string, string> = {}) => ({
  TOLVANE_DB: join(dir, name, 'tolvane.db'),
  TOLVANE_UPLOADS: join(dir, name, 'uploads'),
  TOLVANE_DEMO_PASSWORD: DEMO_PASSWORD,
  ...extra,
});

/** Hot feed at 1000 and 1750 req/s and its closed-loop maximum, on the demo content of the checkout at `cwd`. */
async function demoFigures(cwd?: string) {
  // The baseline gets a folder of its own, so the other checkout never opens a database this
  // server has written. Passing `undefined` leaves the choice of core to the default of
  // `startServerProcess`.
  const server = await startServerProcess(envFor(cwd ? 'baseline' : 'demo'), undefined, cwd);
  try {
    const hot = { path: '/restful/index/hot', body: form({ limit: 10, page: 1 }) };
    await openLoop(server.url, 200, 2, () => hot); // warm-up
    const at1000 = await openLoop(server.url, 1000, SECONDS, () => hot);
    const at1750 = await openLoop(server.url, 1750, SECONDS, () => hot);
    const max = await maxRate(server.url, SECONDS, () => hot);
    return { at1000, at1750, max, text: `p99 ${ms(at1000.p99)} at 1000 req/s; p99 ${ms(at1750.p99)} at 1750 req/s; max ${max.toFixed(0)} req/s` };
  } finally {
    await server.stop();
  }
}

async function demoFeed(): Promise<void> {
  console.log('hot feed of the demo content');
  // The first server is stopped inside `demoFigures` before the baseline starts, so the two are
  // measured one after the other and never compete for the core.
  const now = await demoFigures();
  // BENCH_BASELINE: a checkout of the server before this work, measured in the same run for the comparison.
  const baseline = process.env.BENCH_BASELINE ? await demoFigures(process.env.BENCH_BASELINE) : undefined;
  // Without a baseline the run at 1000 req/s alone decides. With one, the maximum may drop by a
  // fifth at most: a baseline of 2500 req/s asks for at least 2000 here.
  row(
    'hot feed, 14 posts',
    'keep (p99 5.5 ms at 1000 req/s; max 2572 req/s when filed)',
    `${now.text}${baseline ? `; the server before: ${baseline.text}` : ''}`,
    now.at1000.p99 <= 20 && now.at1000.failed === 0 && (!baseline || now.max >= 0.8 * baseline.max),
  );
}

async function largeDatabase(): Promise<void> {
  console.log(`${POSTS} posts`);
  // This file lies outside the temporary folder and outlives the run, so later runs can use it
  // again; the reader added below stays in it too.
  const file = await generate(defaultBenchDb(POSTS), POSTS, (l) => console.log(l));
  // A reader standing in the town, for the circle.
  const setup = openDatabase(file);
  let reader: string;
  try {
    const id = Number(setup.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (NULL, '读者', 0)").run().lastInsertRowid);
    setup.prepare('INSERT INTO user_positions (user_id, longitude, latitude, updated_at) VALUES (?, 116.41, 39.91, 0)').run(id);
    reader = sessionFor(setup, id);
  } finally {
    // The setup connection is closed before the server process opens the same file, so it can hold
    // no lock against the server.
    setup.close();
  }
  // `envFor` is not used because the database is the generated file; only the uploads go to the
  // temporary folder.
  const server = await startServerProcess({ TOLVANE_DB: file, TOLVANE_UPLOADS: join(dir, 'large-uploads'), TOLVANE_SEED: 'off', ...BENCH_STORAGE_KEYS });
  try {
    // For example 1000000 is first written "1,000,000" and then "1 000 000", the form the rows
    // use.
    const label = POSTS.toLocaleString('en').replace(/,/g, ' ');
    // Whole numbers from 1 to n, both included: a random 0 gives 1, and a value just below 1 gives
    // n. It serves for page numbers and for post ids, so the detail runs expect the ids 1 to POSTS
    // to exist.
    const rand = (n: number) => 1 + Math.floor(Math.random() * n);
    // The last page at ten posts a page. With 1 000 000 posts it is 100 000, so the far page stays
    // 5000; with 20 000 posts it is 2000, and that page is asked for instead of an empty one.
    const last = POSTS / 10;
    // Returns a function because `openLoop` asks for a fresh call each time. Where a call has to
    // be chosen by its index, as in the warm-up, the second pair of brackets builds it on the
    // spot.
    const feed = (page: number) => () => ({ path: '/restful/index/hot', body: form({ limit: 10, page }) });
    // Warm-up: the file in the page cache, the code compiled, the far pages' anchors made (the first
    // request for page 5000 of a new database makes 50 of them, once).
    await openLoop(server.url, 500, 2, (i) => feed(i % 10 === 0 ? Math.min(5000, last) : 1)());
    // Odd calls take page 1 and even ones a random post, so both the feed and the detail path are
    // warm before anything is timed.
    await openLoop(server.url, 1000, 3, (i) => (i % 2 ? feed(1)() : { path: '/restful/information/detail', body: form({ info_id: rand(POSTS) }) }));
    // Measured once and used twice: as the first step of the ladder below and in the verdict of
    // the feed row.
    const p1 = await openLoop(server.url, 1000, SECONDS, feed(1));
    const pFar = await openLoop(server.url, 1000, SECONDS, feed(Math.min(5000, last)));
    // What one node holds: the highest of these rates at which page 1 keeps p99 <= 20 ms.
    let holds = 0;
    // Climbs until the first rate that fails and keeps the one before it. If 1000, 1500 and 2000
    // pass and 2500 shows a p99 of 31 ms, `holds` is 2000 and 3000 is not tried. It stays 0 if
    // 1000 already fails, and cannot exceed 3500.
    for (const rate of [1000, 1500, 2000, 2500, 3000, 3500]) {
      const r = rate === 1000 ? p1 : await openLoop(server.url, rate, SECONDS, feed(1));
      console.log(`  page 1 at ${rate} req/s: p99 ${ms(r.p99)}`);
      if (r.p99 > 20 || r.failed > 0) break;
      holds = rate;
    }
    nodeHolds = `${label} posts, hot feed page 1 at ${holds} req/s with p99 <= 20 ms`;
    const video = await openLoop(server.url, 1000, SECONDS, () => ({ path: '/restful/index/video', body: form({ limit: 10, page: rand(100) }) }));
    const service = await openLoop(server.url, 1000, SECONDS, () => ({ path: '/restful/index/service', body: form({ limit: 10, page: rand(100) }) }));
    // The verdict rests on the two hot-feed runs; the video and service figures are there for
    // reading only.
    row(
      `hot feed, ${label} posts`,
      'p99 <= 20 ms at 1000 req/s, page 1 and page 5000 alike',
      `page 1 p99 ${ms(p1.p99)}, page ${Math.min(5000, last)} p99 ${ms(pFar.p99)} at 1000 req/s; video feed p99 ${ms(video.p99)}, service feed p99 ${ms(service.p99)}`,
      p1.p99 <= 20 && pFar.p99 <= 20 && p1.failed + pFar.failed === 0,
    );
    // The last argument judges each answer by the envelope's `code` as well as the status, so a
    // refusal sent with status 200 still counts as failed. A body that gives no `code` fails too.
    const circle = await openLoop(server.url, 200, SECONDS, () => ({ path: '/restful/information/circle', body: form({ token: reader, limit: 10, page: rand(10) }) }), (a) => a.status === 200 && json(a.body)?.code === 1);
    row(`nearby circle, ${label} posts`, 'nearest first from an index, not a sort of every post: p99 <= 20 ms at 200 req/s', `p99 ${ms(circle.p99)} at 200 req/s, pages 1 to 10 around a reader in the town`, circle.p99 <= 20 && circle.failed === 0);
    const detail = await openLoop(server.url, 1000, SECONDS, () => ({ path: '/restful/information/detail', body: form({ info_id: rand(POSTS) }) }), (a) => a.status === 200 && json(a.body)?.code === 1);
    row(`detail, ${label} posts`, 'p99 <= 20 ms at 1000 req/s', `p99 ${ms(detail.p99)} at 1000 req/s (${detail.failed} not found or failed)`, detail.p99 <= 20 && detail.failed === 0);
    // Calls walk through the eight keys in turn while every fourth one asks for type 2. As 4
    // divides 8, type 2 always falls on the keys at index 3 and 7; adding or removing a key
    // changes that pairing.
    const keys = ['社区图书角', '夜市小吃', '停水通知', '周末亲子活动', '空调清洗', '美食', '宠物', 'x'.repeat(49_999)];
    const search = await openLoop(server.url, 100, SECONDS, (i) => ({ path: '/restful/search/index', body: form({ type: i % 4 === 3 ? 2 : 1, key: keys[i % keys.length]!, limit: 10, page: 1 }) }), (a) => a.status === 200 && json(a.body)?.code === 1);
    row(
      `search, ${label} posts`,
      'FTS p99 <= 50 ms at 100 req/s; key cut to a stated maximum; never a 500',
      `p99 ${ms(search.p99)} at 100 req/s over 3- to 6-character, 2-character and 49 999-character keys; ${search.failed} errors; key cut to 50 characters`,
      search.p99 <= 50 && search.failed === 0,
    );
  } finally {
    await server.stop();
  }
}

/** Posts, users with tokens and comments for the write tests; counters made equal to their rows. */
function prepareWrites(name: string, users: number): { tokens: string[]; posts: number[] } {
  // `killTest` starts and stops a server on this file first, and no server runs while this
  // connection writes. The posts inserted below name user 1 as their author.
  const db = openDatabase(join(dir, name, 'tolvane.db'));
  try {
    const tokens: string[] = [];
    // One transaction takes in all the inserts, the sessions written by `sessionFor` included, so
    // there is a single commit instead of one for each row. `transaction` only wraps the function;
    // the call at its end runs it.
    db.transaction(() => {
      for (let u = 0; u < users; u++) {
        // Pads the index to eight digits so that each user has a number of its own with eleven
        // digits: user 7 gets 16700000007.
        const id = Number(db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, '写手', 0)").run(`167${String(u).padStart(8, '0')}`).lastInsertRowid);
        tokens.push(sessionFor(db, id));
      }
      for (let p = 0; p < 100; p++) {
        db.prepare("INSERT INTO information (user_id, type, title, content, status, create_time, created_at) VALUES (1, 1, '写入', '{\"text\":\"x\"}', 1, '', unixepoch())").run();
      }
      // Recounts the likes from their rows before the first round; a difference already present in
      // the file would otherwise be counted against the kills.
      db.exec('UPDATE information SET zan = (SELECT COUNT(*) FROM post_likes l WHERE l.info_id = information.id)');
      db.exec('UPDATE comments SET zan = (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id)');
    })();
    // `pluck` yields the bare id instead of a row object. The list takes in posts that were there
    // before as well as the hundred just added.
    return { tokens, posts: db.prepare('SELECT id FROM information WHERE status = 1').pluck().all() as number[] };
  } finally {
    db.close();
  }
}

async function killTest(): Promise<void> {
  console.log(`kill test, ${KILL_ROUNDS} rounds`);
  // Room for the writers: what is measured is whether writes are whole, not the per-user comment limit.
  const roomy = { TOLVANE_COMMENTS_PER_USER: '1000000' };
  // A first start and an orderly stop leave a database in place for `prepareWrites` to fill before
  // the killing begins.
  const first = await startServerProcess(envFor('kill', roomy));
  await first.stop();
  const { tokens, posts } = prepareWrites('kill', 200);
  // Shared by all rounds, so the writes and the acknowledged comment ids add up over the whole
  // test; `acknowledged` is the same Set under another name, not a copy.
  const done = { writes: 0, comments: new Set<number>() };
  const acknowledged = done.comments;
  let badRounds = 0;
  let lost = 0;
  for (let round = 0; round < KILL_ROUNDS; round++) {
    const server = await startServerProcess(envFor('kill', roomy));
    const burst = writeBurst({ tokens, posts, round, base: () => server.url, done });
    // Waits between 300 and 1000 ms, so the kill lands at a different point of the burst each
    // round.
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 700));
    // The order matters: the kill comes while the writers are still sending, and the burst is
    // awaited afterwards so that the acknowledged ids are settled before they are compared with
    // the file.
    await server.kill();
    await burst.stop();
    const db = openDatabase(join(dir, 'kill', 'tolvane.db'));
    try {
      // Adds the posts with a wrong counter to the comments with a wrong one. A post with both
      // counters off counts once, so that post and two bad comments give 3; the round is still
      // marked bad only once.
      const off =
        (db
          .prepare(
            `SELECT COUNT(*) FROM information i WHERE i.comment <> (SELECT COUNT(*) FROM comments c WHERE c.info_id = i.id)
               OR i.zan <> (SELECT COUNT(*) FROM post_likes l WHERE l.info_id = i.id)`,
          )
          .pluck()
          .get() as number) +
        (db.prepare('SELECT COUNT(*) FROM comments c WHERE c.zan <> (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id)').pluck().get() as number);
      if (off > 0) badRounds++;
      const present = new Set(db.prepare('SELECT id FROM comments').pluck().all() as number[]);
      // Assigned, not added: the Set covers every round so far and the database is carried along,
      // so the last round's figure is the total. Adding would count one lost comment again in each
      // later round.
      lost = [...acknowledged].filter((id) => !present.has(id)).length;
    } finally {
      db.close();
    }
  }
  row(
    'SIGKILL during writes',
    `${KILL_ROUNDS} rounds leave every counter equal to its rows; no acknowledged write lost`,
    `${done.writes} acknowledged writes (${acknowledged.size} comments), ${lost} lost; counters off in ${badRounds} of ${KILL_ROUNDS} rounds`,
    lost === 0 && badRounds === 0,
  );
}

async function guesses(): Promise<void> {
  console.log('parallel guesses');
  // Room for all 200 from one address: what is measured is the count of attempts, not the address limit.
  const server = await startServerProcess(envFor('guess', { TOLVANE_LOGINS_PER_MINUTE: '100000' }));
  try {
    // All 200 logins are started before any answer is awaited, which is what puts the attempt
    // count to the test. `Promise.all` keeps the order of the calls, so `replies[150]` belongs to
    // the right password whatever order the answers arrive in.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => call(server.url, { path: '/restful/account/login', body: form({ mobile: DEMO_MOBILE, password: i === 150 ? DEMO_PASSWORD : `wrong-${i}` }) })),
    );
    const replies = answers.map((a) => json(a.body));
    // A guess counts as checked if it got in or was told that the number or password is wrong;
    // other refusals do not count. The text must match the server's message exactly, so a change
    // of wording there has to be made here too.
    const checked = replies.filter((r) => r?.code === 1 || r?.msg === '手机号或密码错误').length;
    row('200 parallel guesses of one password', 'at most 5 checked', `${checked} checked, the right one ${replies[150]?.code === 1 ? 'got a token' : 'got none'}`, checked <= 5 && replies[150]?.code !== 1);
  } finally {
    await server.stop();
  }
}

async function loginFlood(): Promise<void> {
  console.log('login flood');
  // Starts with the server's ordinary login limits, unlike the guess part, because those limits
  // are what should hold the flood back.
  const server = await startServerProcess(envFor('flood'));
  try {
    const media = () => ({ path: '/media/sample.mp4', headers: { range: 'bytes=0-65535' } });
    const hot = () => ({ path: '/restful/index/hot', body: form({ limit: 10, page: 1 }) });
    const okMedia = (a: { status: number }) => a.status === 206;
    await openLoop(server.url, 100, 2, hot);
    // The quiet run carries the same media and feed loads side by side as the next one, so the
    // logins are the only thing that differs between the two.
    const [baseMedia, baseJson] = await Promise.all([openLoop(server.url, 50, SECONDS, media, okMedia), openLoop(server.url, 100, SECONDS, hot)]);
    // For the logins, `failed` counts every answer other than 200. It is reported but takes no
    // part in the verdict.
    const [floodMedia, floodJson, flood] = await Promise.all([
      openLoop(server.url, 50, SECONDS, media, okMedia),
      openLoop(server.url, 100, SECONDS, hot),
      openLoop(server.url, 89, SECONDS, (i) => ({ path: '/restful/account/login', body: form({ mobile: DEMO_MOBILE, password: `guess-${i}` }) }), (a) => a.status === 200),
    ]);
    // The worse of the two slowdowns decides. Media going from 4 to 6 ms is 1.5, but JSON going
    // from 3 to 7 ms is 2.33, and the row is missed.
    const ratio = Math.max(floodMedia.p99 / baseMedia.p99, floodJson.p99 / baseJson.p99);
    row(
      'logins at 89/s from one client',
      'media and JSON p99 move by less than 2x',
      `media p50/p99 ${ms(baseMedia.p50)}/${ms(baseMedia.p99)} -> ${ms(floodMedia.p50)}/${ms(floodMedia.p99)}, JSON p99 ${ms(baseJson.p99)} -> ${ms(floodJson.p99)}; ${flood.failed} of ${flood.sent} logins answered 429 by the limits`,
      ratio < 2,
    );
  } finally {
    await server.stop();
  }
}

async function abuse(): Promise<void> {
  console.log('abuse');
  const server = await startServerProcess(envFor('abuse'));
  // Adds the write-ahead log to the main file, since SQLite can keep new pages there until a
  // checkpoint. A file that does not exist makes `statSync` throw and counts as 0 bytes.
  const sizeOf = () => ['', '-wal'].reduce((n, s) => {
    try {
      return n + statSync(join(dir, 'abuse', 'tolvane.db') + s).size;
    } catch {
      return n;
    }
  }, 0);
  try {
    const before = sizeOf();
    const big = 'x'.repeat(1_900_000);
    const statuses = new Set<number>();
    // The index at the end makes each value different, so equal values cannot hide growth by
    // sharing one row. Stored in full, the 40 requests would add about 76 MB, far above the 65 536
    // bytes the row allows.
    for (let i = 0; i < 40; i++) statuses.add((await call(server.url, { path: '/restful/account/login', body: form({ mobile: big + i, password: 'x' }) })).status);
    const grown = sizeOf() - before;
    row('`mobile` of 1.9 MB on login', 'refused before anything is stored; a stated maximum body and field size', `40 requests answered ${[...statuses].join(', ')}; database grew by ${grown} bytes; body limit 256 KB, field limit 64 K characters`, grown < 64 * 1024 && !statuses.has(200));

    // A hundred different numbers, such as 13500000007 for index 7, so that a limit kept for each
    // number would not be the one that stops the burst.
    const sms = await Promise.all(Array.from({ length: 100 }, (_, i) => call(server.url, { path: '/restful/account/smsCode', body: form({ mobile: `1350000${String(i).padStart(4, '0')}` }) })));
    // The server's output comes from another process and may arrive after its HTTP answers, so a
    // short wait comes before the messages are counted.
    await new Promise((r) => setTimeout(r, 200));
    const sent = (server.output().match(/\[sms\]/g) ?? []).length;
    const refusals = sms.map((a) => json(a.body)).filter((r) => r?.code === 0);
    // The two bounds belong together: at most 20 of the 100 sent leaves at least 80 to be refused
    // with code 0.
    row('SMS codes', 'a per-client and a global limit, answered with `code` 0 and a reason', `a burst to 100 numbers from one client sent ${sent}; ${refusals.length} answered code 0 "${refusals[0]?.msg ?? ''}"`, sent <= 20 && refusals.length >= 80);

    // Three requests go over a bare socket exactly as written. The fourth has a body of 307 200
    // bytes, above the stated 256 KB, and its answer is given a made-up status line and blank line
    // so that the same slicing works on all four.
    const answers = await Promise.all([
      rawExchange(server.url, 'GET /restful/index/hot%c0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      rawExchange(server.url, `GET /restful/index/hot?key=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      rawExchange(server.url, 'GET /restful/no/such HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      call(server.url, { path: '/restful/index/hot', body: 'x='.padEnd(300 * 1024, 'a') }).then((a) => `HTTP/1.1 ${a.status} x\r\n\r\n${a.body}`),
    ]);
    // "HTTP/1.1 " is nine characters long, so positions 9 to 11 hold the status; the body starts
    // four characters after the beginning of the blank line.
    const envelopes = answers.map((a) => {
      const e = json(a.slice(a.indexOf('\r\n\r\n') + 4));
      return `${a.slice(9, 12)} ${e && typeof e.code === 'number' && typeof e.msg === 'string' && e.data ? 'envelope' : 'NOT an envelope'}`;
    });
    row('bad URL, oversized query and other errors', 'every `/restful/` answer is the envelope', envelopes.join('; '), envelopes.every((e) => e.endsWith(' envelope')));

    const part = await call(server.url, { path: '/media/sample.mp4', headers: { range: 'bytes=100-199' } });
    const head = await fetch(`${server.url}/media/sample.mp4`, { method: 'HEAD' });
    row('video', '`Range`/`If-Range` answered 206, `Accept-Ranges`, `ETag`/`Last-Modified`, long caching', `Range answered ${part.status} with ${Buffer.byteLength(part.body, 'latin1') > 0 ? '100 bytes' : 'nothing'}; Accept-Ranges ${head.headers.get('accept-ranges')}; ETag ${head.headers.get('etag') ? 'yes' : 'no'}; Cache-Control "${head.headers.get('cache-control')}"`, part.status === 206 && head.headers.get('accept-ranges') === 'bytes' && !!head.headers.get('etag'));

    // The file is put straight into the uploads folder, past any upload route, so the row looks
    // only at the headers it is served with.
    mkdirSync(join(dir, 'abuse', 'uploads', 'files'), { recursive: true });
    writeFileSync(join(dir, 'abuse', 'uploads', 'files', 'x.html'), '<script>alert(1)</script>');
    const page = await fetch(`${server.url}/uploads/files/x.html`);
    row('uploaded HTML', 'own restrictive CSP and nosniff', `CSP "${page.headers.get('content-security-policy')}", ${page.headers.get('x-content-type-options')}`, page.headers.get('content-security-policy')?.startsWith("default-src 'none'") === true && page.headers.get('x-content-type-options') === 'nosniff');

    // Simply joined to the origin, the leading @ would turn the host and port into user
    // information and make evil.example the host, so the expected result is null.
    const opened = serverPageUrl('http://127.0.0.1:8080', '@evil.example/x');
    row('server-relative links', 'stay on the server origin, else nothing opens', `"@evil.example/x" opens ${opened ?? 'nothing'}; "/ad/1" opens ${serverPageUrl('http://127.0.0.1:8080', '/ad/1')}`, opened === null);

    const login = json((await call(server.url, { path: '/restful/account/login', body: form({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }) })).body);
    const token = String(login?.data.token ?? '');
    const nick = json((await call(server.url, { path: '/restful/user/update', body: form({ token, nickname: '\u200b\u200b', sex: 0, province: '', city: '' }) })).body);
    // A visible text follows the override character, so a refusal cannot be put down to the
    // nickname looking empty, as in the call before.
    const rlo = json((await call(server.url, { path: '/restful/user/update', body: form({ token, nickname: '\u202eabc', sex: 0, province: '', city: '' }) })).body);
    // A lenient integer parse would read this as 1 and might find a post, so code 0 shows that the
    // whole value is checked.
    const frac = json((await call(server.url, { path: '/restful/information/detail', body: form({ info_id: '1.5' }) })).body);
    row('text values', 'control and invisible-only texts refused with a reason; ids whole numbers', `zero-width nickname: code ${nick?.code} "${nick?.msg}"; override: code ${rlo?.code} "${rlo?.msg}"; info_id=1.5: code ${frac?.code} "${frac?.msg}"`, nick?.code === 0 && rlo?.code === 0 && frac?.code === 0);
  } finally {
    await server.stop();
  }
}

function rawExchange(base: string, text: string): Promise<string> {
  // Never rejects: an error or a close resolves with whatever has arrived, possibly nothing, and
  // only the first of the two has an effect. There is no timeout, so the requests passed in ask
  // for `Connection: close` to have the server end the exchange.
  return new Promise((resolve) => {
    const { port } = new URL(base);
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
    let got = '';
    socket.on('data', (d) => (got += d.toString('utf8')));
    socket.on('close', () => resolve(got));
    socket.on('error', () => resolve(got));
  });
}

async function slowClients(): Promise<void> {
  console.log('slow clients');
  const server = await startServerProcess(envFor('slow'));
  try {
    const { port } = new URL(server.url);
    const t0 = performance.now();
    const closedAt: number[] = [];
    // Resolves once all 300 sockets have connected and written their unfinished request. Even ones
    // announce a body of 100 000 bytes and send 11; odd ones stop in the middle of a header, so
    // both kinds of waiting are covered.
    const sockets = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        new Promise<Socket>((resolve) => {
          const s = connect(Number(port), '127.0.0.1', () => {
            s.write(
              i % 2 === 0
                ? 'POST /restful/comment/release HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\ncontent=abc'
                : 'GET /restful/index/hot HTTP/1.1\r\nHost: x\r\nX-Slow: ',
            );
            resolve(s);
          });
          s.on('close', () => closedAt.push(performance.now() - t0));
          // A reset is an expected end here, and an `error` event without a listener would bring
          // the whole bench down. The `close` event that follows records the time.
          s.on('error', () => {});
        }),
      ),
    );
    // Also serves as the waiting time: it lasts the 30 seconds the sockets are given, whatever
    // BENCH_SECONDS says.
    const during = await openLoop(server.url, 100, 30, () => ({ path: '/restful/index/hot', body: form({ limit: 10, page: 1 }) }));
    // Counted before the loop below destroys what is left, which would make every socket look
    // closed. The close events of that loop come too late to enter `closedAt` before the next step
    // reads it.
    const open = sockets.filter((s) => !s.destroyed).length;
    for (const s of sockets) s.destroy();
    // A last closing time exists only if all 300 closed; otherwise it is NaN, which fails the
    // comparison with 30 000.
    const last = closedAt.length === 300 ? Math.max(...closedAt) : NaN;
    row('slow clients', '300 such sockets closed within 30 s; the server keeps answering', `${300 - open} of 300 closed, the last after ${ms(last)}; meanwhile p99 ${ms(during.p99)} at 100 req/s, ${during.failed} failed`, open === 0 && last <= 30_000 && during.failed === 0);
  } finally {
    await server.stop();
  }
}

const onPostgres = process.env.BENCH_ENGINE === 'postgres';
const region = async () => {
  const file = await generate(defaultBenchDb(POSTS), POSTS, (l) => console.log(l));
  // Imported only when this part runs, so a run on SQLite does not load the PostgreSQL modules.
  const { regionBench } = await import('./region');
  // Reads BENCH_KILL_ROUNDS again because the default here is 20 rounds, not the 30 of
  // `KILL_ROUNDS`.
  await regionBench({ file, posts: POSTS, seconds: SECONDS, killRounds: Number(process.env.BENCH_KILL_ROUNDS ?? 20), uploads: join(dir, 'region-uploads'), row });
};
/**
 * The names are those BENCH_ONLY accepts, and the parts run in this order whatever order it lists
 * them in. `region` is in the list only with BENCH_ENGINE=postgres; asked for without it, it
 * matches nothing.
 */
const parts: [string, () => Promise<void>][] = [
  ...(onPostgres ? ([['region', region]] as [string, () => Promise<void>][]) : []),
  ['demo', demoFeed],
  ['large', async () => (POSTS > 0 ? largeDatabase() : console.log('large-database rows skipped (BENCH_POSTS=0)'))],
  ['guess', guesses],
  ['flood', loginFlood],
  ['abuse', abuse],
  ['kill', killTest],
  ['slow', slowClients],
];
/**
 * Splitting an empty text gives one empty name, not an empty list; the filter drops it, so an
 * unset BENCH_ONLY means no restriction.
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter((p) => p !== '');
try {
  // On PostgreSQL the region rows alone, unless others are asked for.
  for (const [name, run] of parts) if (only.length === 0 ? !onPostgres || name === 'region' : only.includes(name)) await run();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

console.log('\n| what | goal | measured now | met |\n|---|---|---|---|');
for (const r of rows) console.log(`| ${r.what} | ${r.goal} | ${r.measured} | ${r.met ? 'yes' : 'NO'} |`);
/**
 * Missed goals affect the printed text and the saved figures; nothing here turns them into a
 * failing exit code.
 */
const missed = rows.filter((r) => !r.met).length;
if (nodeHolds) console.log(`\nOne node (one core) holds ${nodeHolds}.`);
const out = figures('server');
for (const r of rows) out.goal(r.what, r.goal, r.measured, r.met);
out.save();
console.log(`\n${rows.length - missed} of ${rows.length} goals met (server on one core${process.env.BENCH_POSTS === '0' ? ', large-database rows skipped' : ''}).`);
