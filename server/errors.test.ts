/*
 * Drives a running test server over raw sockets to check that failures below the route handlers
 * still answer the JSON envelope, and that stalled or slow connections are cut. One server with
 * shortened time-outs is shared by the tests and closed at the end. Raw TCP is needed because
 * these requests are malformed or left unfinished. The waits below are chosen against the
 * time-outs set at start-up, so the two have to be changed together.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    timeouts: { idleMs: 1500, headersMs: 1000, requestMs: 2000, keepAliveMs: 1000 },
    extraRoutes(app) {
      // This route's 6000 ms outlasts the general 2000 ms request limit; the trickle test needs
      // that gap to tell the two apart.
      app.post('/test/upload', { config: { uploadMs: 6000 } }, async () => ({ code: 1, msg: '', data: {} }));
    },
  });
});

afterAll(() => server.close());

/** Sends raw bytes and reads the whole answer until the server closes the connection. */
function rawExchange(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.url);
    // Ending the socket closes the sending side after the text; the answer can still be read.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(text));
    let got = '';
    socket.on('data', (d) => (got += d.toString('utf8')));
    // After an error the promise is already rejected, so the resolve from the close that follows
    // has no effect.
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

function envelopeOf(answer: string): unknown {
  // Skips the four characters of the blank line that ends the headers. The rest must be plain
  // JSON, so a chunked body would not parse.
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('every /restful/ answer is the envelope', () => {
  it.each([
    ['an address that does not decode', '/restful/index/hot%c0', 400],
    ['an unknown endpoint', '/restful/index/nothing', 404],
    ['a query of 20 KB', `/restful/index/hot?key=${'a'.repeat(20_000)}`, 431],
  ])('%s', async (_name, path, status) => {
    const answer = await rawExchange(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer.startsWith(`HTTP/1.1 ${status} `), answer.slice(0, 80)).toBe(true);
    expect(envelopeOf(answer)).toMatchObject({ code: 2, msg: expect.any(String), data: {} });
  });

  it('a request line the parser cannot read', async () => {
    const answer = await rawExchange('GARBAGE\r\n\r\n');
    expect(answer.startsWith('HTTP/1.1 400 ')).toBe(true);
    expect(envelopeOf(answer)).toMatchObject({ code: 2, data: {} });
  });

  it('a body of a kind no endpoint reads', async () => {
    const res = await fetch(`${server.url}/restful/index/hot`, { method: 'POST', headers: { 'content-type': 'text/x-nothing' }, body: 'x' });
    expect(res.status).toBe(415);
    expect(await res.json()).toMatchObject({ code: 2, data: {} });
  });
});

describe('slow clients', () => {
  it('connections that stop half-way are closed while the server keeps answering', async () => {
    const { port } = new URL(server.url);
    const open = (text: string) =>
      new Promise<Socket>((resolve) => {
        const s = connect(Number(port), '127.0.0.1', () => {
          s.write(text);
          resolve(s);
        });
        s.on('error', () => {});
        // Whichever comes first, the server's own guard or Node's header time-out, may answer 408 before
        // it closes: what is answered is read and dropped, for an unread answer would hold the close back.
        s.resume();
      });
    // Even connections stall in the body, with 7 of 1000 promised bytes sent; odd ones stall in
    // the headers, whose closing blank line never comes.
    const sockets = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        open(
          i % 2 === 0
            ? 'POST /restful/index/hot HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nlimit=1'
            : 'GET /restful/index/hot HTTP/1.1\r\nHost: x\r\n',
        ),
      ),
    );
    // A socket may already be gone when this runs, and its close event would not come again, hence
    // the check of destroyed first.
    const closed = sockets.map((s) => new Promise<void>((resolve) => (s.destroyed ? resolve() : s.on('close', () => resolve()))));
    // Meanwhile the server answers.
    expect((await server.post('/restful/index/hot', { limit: 1 })).code).toBe(1);
    const all = Promise.all(closed).then(() => 'closed');
    // 8 seconds leaves room beyond the longest configured limit of 2 seconds, yet ends before the
    // test's own 15.
    const late = new Promise((resolve) => setTimeout(() => resolve('still open'), 8000));
    expect(await Promise.race([all, late])).toBe('closed');
    expect((await server.post('/restful/index/hot', { limit: 1 })).code).toBe(1);
  }, 15_000);
});

describe('bodies that trickle in', () => {
  it('are cut off at the request time-out, except on an upload route, which has longer', async () => {
    const { port } = new URL(server.url);
    const trickle = (path: string) =>
      new Promise<Socket>((resolve) => {
        const s = connect(Number(port), '127.0.0.1', () => {
          s.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`);
          // A byte every 300 ms stays well under the 1500 ms idle limit, so the total request time
          // has to be what ends the connection.
          const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write('a')), 300);
          s.on('close', () => clearInterval(drip));
          resolve(s);
        });
        s.on('error', () => {});
      });
    const form = await trickle('/restful/index/hot');
    const upload = await trickle('/test/upload');
    // 4000 ms lies between the 2000 ms form limit and the 6000 ms upload limit. About 13 bytes
    // have gone out by then, so neither body is complete.
    await new Promise((r) => setTimeout(r, 4000));
    expect(form.destroyed).toBe(true);
    expect(upload.destroyed).toBe(false);
    upload.destroy();
  }, 10_000);
});

