// The server for a region: several nodes (server processes, each on a core of its own) on one
// PostgreSQL database holding the large town, the load spread over the nodes in turn as a round-robin
// balancer spreads it. Run by `BENCH_ENGINE=postgres npm run bench server`.
//
//   BENCH_NODES=1,2,4           the node counts measured (default 1,2,4)
//   BENCH_CPU=8                 the core of the first node, the others on the cores after it (default 1)
//   BENCH_LOADERS=2             load processes the requests are dealt to (default 2), each asleep
//                               between its calls, so that the load takes as little of the machine's
//                               cores from the nodes and PostgreSQL as it can
//   BENCH_DATABASE_URL=<url>    a PostgreSQL database that already holds the ported town (else a
//                               throwaway cluster is made and the town ported into it, timed)

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { hashToken } from '../server/auth';
import { openPostgres } from '../server/engine/postgres';
import type { Engine } from '../server/engine/types';
import { port } from '../server/port';
import { keptCountsOff } from '../server/recount';
import { startPostgres } from '../scripts/pg.mjs';
import { BENCH_STORAGE_KEYS, form, json, ms, openLoop, startServerProcess, writeBurst, type Answer, type Call, type ServerProcess } from './load';

export interface RegionContext {
  /** The large town's SQLite file, made by gen-posts. */
  file: string;
  posts: number;
  seconds: number;
  killRounds: number;
  uploads: string;
  row: (what: string, goal: string, measured: string, met: boolean) => void;
}


async function sessionFor(engine: Engine, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await engine.kysely.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: Math.floor(Date.now() / 1000) }).execute();
  return token;
}

/** The core of the first node; the others take the cores after it (BENCH_CPU, 1 by default). */
const FIRST_CPU = Number(process.env.BENCH_CPU ?? 1);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 2);

async function startNodes(n: number, url: string, uploads: string, extra: Record<string, string> = {}): Promise<ServerProcess[]> {
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      startServerProcess({ TOLVANE_DATABASE_URL: url, TOLVANE_UPLOADS: uploads, TOLVANE_SEED: 'off', TOLVANE_DATABASE_POOL: '16', ...BENCH_STORAGE_KEYS, ...extra }, FIRST_CPU + i),
    ),
  );
}

export async function regionBench(ctx: RegionContext): Promise<void> {
  const nodeCounts = (process.env.BENCH_NODES ?? '1,2,4').split(',').map(Number).filter((n) => n > 0);
  let cluster: Awaited<ReturnType<typeof startPostgres>> | undefined;
  let url = process.env.BENCH_DATABASE_URL;
  if (!url) {
    cluster = await startPostgres({ durable: true });
    if (!cluster) {
      console.log('PostgreSQL was not found: the region rows are skipped (Debian: apt-get install postgresql)');
      return;
    }
    const target = new URL(cluster.url);
    target.pathname = '/town';
    url = target.toString();
    const { default: pg } = await import('pg');
    const client = new pg.Client(cluster.url);
    await client.connect();
    await client.query('CREATE DATABASE town');
    await client.end();
    const started = Date.now();
    const report = await port(ctx.file, url);
    const rows = report.tables.reduce((n, t) => n + t.rows, 0);
    ctx.row('npm run db:port of the town', 'copies and checks every row, sum and count', `${rows} rows of ${report.tables.length} tables in ${((Date.now() - started) / 1000).toFixed(0)} s, checked`, true);
  }
  const engine = await openPostgres(url);
  try {
    await sql`ANALYZE`.execute(engine.kysely);
    const { id: reader } = await engine.kysely.insertInto('users').values({ mobile: null, password_hash: null, nickname: '读者', created_at: 0, openid: null }).returning('id').executeTakeFirstOrThrow();
    await engine.kysely.insertInto('user_positions').values({ user_id: reader, longitude: 116.41, latitude: 39.91, updated_at: 0 }).execute();
    const readerToken = await sessionFor(engine, reader);
    const label = ctx.posts.toLocaleString('en').replace(/,/g, ' ');
    const rand = (n: number) => 1 + Math.floor(Math.random() * n);
    const feed = (page: number) => () => ({ path: '/restful/index/hot', body: form({ limit: 10, page }) });
    const scaling: string[] = [];
    for (const n of nodeCounts) {
      console.log(`PostgreSQL, ${n} node${n > 1 ? 's' : ''}`);
      const nodes = await startNodes(n, url, ctx.uploads);
      const bases = nodes.map((s) => s.url);
      // Each figure at a steady state: a second at its rate first, so that the nodes' pools hold the
      // connections that rate needs before it is timed (a connection opened under load costs its login).
      const steady = async (rate: number, next: (i: number) => Call, ok?: (a: Answer) => boolean) => {
        await openLoop(bases, rate, 1, next, ok, LOADERS);
        return openLoop(bases, rate, ctx.seconds, next, ok, LOADERS);
      };
      try {
        await openLoop(bases, 500, 2, (i) => feed(i % 10 === 0 ? 5000 : 1)());
        await openLoop(bases, 1000, 3, (i) => (i % 2 ? feed(1)() : { path: '/restful/information/detail', body: form({ info_id: rand(ctx.posts) }) }));
        const p1 = await steady(1000, feed(1));
        let holds = 0;
        for (let rate = 1000; rate <= 8000; rate += 500) {
          const r = rate === 1000 ? p1 : await steady(rate, feed(1));
          console.log(`  page 1 at ${rate} req/s: p99 ${ms(r.p99)}${r.failed ? `, ${r.failed} failed` : ''}`);
          if (r.p99 > 20 || r.failed > 0) break;
          holds = rate;
        }
        scaling.push(`${n}: ${holds}`);
        ctx.row(`PostgreSQL, ${n} node${n > 1 ? 's' : ''}, hot feed, ${label} posts`, 'p99 <= 20 ms at 1000 req/s; the highest rate with p99 <= 20 ms', `p99 ${ms(p1.p99)} at 1000 req/s; holds ${holds} req/s`, p1.p99 <= 20 && p1.failed === 0);
        if (n === 2 || nodeCounts.length === 1) {
          const far = await steady(1000, feed(5000));
          const ok = (a: { status: number; body: string }) => a.status === 200 && json(a.body)?.code === 1;
          const detail = await steady(1000, () => ({ path: '/restful/information/detail', body: form({ info_id: rand(ctx.posts) }) }), ok);
          const keys = ['社区图书角', '夜市小吃', '停水通知', '周末亲子活动', '空调清洗', '美食', '宠物', 'x'.repeat(49_999)];
          const searching = (i: number) => ({ path: '/restful/search/index', body: form({ type: i % 4 === 3 ? 2 : 1, key: keys[i % keys.length]!, limit: 10, page: 1 }) });
          const search100 = await steady(100, searching, ok);
          const search = await steady(1000, searching, ok);
          const circle = await steady(200, () => ({ path: '/restful/information/circle', body: form({ token: readerToken, limit: 10, page: rand(10) }) }), ok);
          ctx.row(
            `PostgreSQL, ${n} nodes, detail, search, far page and circle`,
            'p99 <= 20 ms at 1000 req/s (the circle at 200 req/s)',
            `detail p99 ${ms(detail.p99)}, search p99 ${ms(search.p99)} (${search.failed} failed; ${ms(search100.p99)} at 100 req/s), page 5000 p99 ${ms(far.p99)} at 1000 req/s; circle p99 ${ms(circle.p99)} at 200 req/s`,
            detail.p99 <= 20 && search.p99 <= 20 && far.p99 <= 20 && circle.p99 <= 20 && detail.failed + search.failed + circle.failed === 0,
          );
        }
      } finally {
        await Promise.all(nodes.map((s) => s.stop()));
      }
    }
    console.log(`  the highest hot-feed rate with p99 <= 20 ms, by nodes: ${scaling.join(', ')}`);
    await killTest(engine, url, ctx);
  } finally {
    await engine.close();
    cluster?.stop();
  }
}

/** Two nodes under a write burst, one of them killed each round and started again: nothing acknowledged may be lost. */
async function killTest(engine: Engine, url: string, ctx: RegionContext): Promise<void> {
  console.log(`PostgreSQL kill test, 2 nodes, ${ctx.killRounds} rounds`);
  const k = engine.kysely;
  const tokens: string[] = [];
  for (let u = 0; u < 200; u++) {
    const { id } = await k.insertInto('users').values({ mobile: null, password_hash: null, nickname: '写手', created_at: 0, openid: null }).returning('id').executeTakeFirstOrThrow();
    tokens.push(await sessionFor(engine, id));
  }
  const posts: number[] = [];
  // The counters checked each round are those of the posts written to here, and of their comments.
  for (let p = 0; p < 100; p++) {
    const { id } = await k.insertInto('information').values({ user_id: 1, type: 1, title: '写入', content: '{"text":"x"}', create_time: '', created_at: Math.floor(Date.now() / 1000) }).returning('id').executeTakeFirstOrThrow();
    posts.push(id);
  }
  const roomy = { TOLVANE_COMMENTS_PER_USER: '1000000' };
  const nodes = await startNodes(2, url, ctx.uploads, roomy);
  const done = { writes: 0, comments: new Set<number>() };
  const acknowledged = done.comments;
  let badRounds = 0;
  try {
    for (let round = 0; round < ctx.killRounds; round++) {
      // Half the writers on each node, as a balancer spreads them.
      const burst = writeBurst({ tokens, posts, round, base: (w) => nodes[w % 2]!.url, done });
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 700));
      const victim = round % 2;
      await nodes[victim]!.kill();
      await new Promise((resolve) => setTimeout(resolve, 200));
      nodes[victim] = (await startNodes(1, url, ctx.uploads, roomy))[0]!;
      await burst.stop();
      const first = posts[0]!;
      const off = await sql<{ n: number }>`SELECT
          (SELECT COUNT(*) FROM information i WHERE i.id >= ${first} AND (i.comment <> (SELECT COUNT(*) FROM comments c WHERE c.info_id = i.id)
              OR i.zan <> (SELECT COUNT(*) FROM post_likes l WHERE l.info_id = i.id)))
        + (SELECT COUNT(*) FROM comments c WHERE c.info_id >= ${first} AND c.zan <> (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id)) AS n`.execute(k);
      if (Number(off.rows[0]?.n) > 0 || (round === ctx.killRounds - 1 && (await keptCountsOff(k)).length > 0)) badRounds++;
    }
  } finally {
    await Promise.all(nodes.map((s) => s.stop()));
  }
  const present = new Set((await k.selectFrom('comments').select('id').execute()).map((r) => r.id));
  const lost = [...acknowledged].filter((id) => !present.has(id)).length;
  ctx.row(
    'PostgreSQL, one of two nodes killed during writes',
    `${ctx.killRounds} rounds: no acknowledged write lost; every counter equal to its rows`,
    `${done.writes} acknowledged writes (${acknowledged.size} comments), ${lost} lost; counters off in ${badRounds} of ${ctx.killRounds} rounds`,
    lost === 0 && badRounds === 0,
  );
}
