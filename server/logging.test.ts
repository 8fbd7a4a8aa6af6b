/*
 * Checks that secrets sent by clients stay out of the request log, first by running real requests
 * against a server whose log is captured in memory, then by giving single addresses to
 * `redactUrl`.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './logging';
import { restful } from './restful';
import { startTestServer, type TestServer } from './testing';

describe('the request log', () => {
  const lines: string[] = [];
  // Collects the log in `lines`. Without the call to `done`, the stream would hold back every
  // later chunk.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      logger: { stream },
      // Adds a route that throws, so the log of a failed request is covered too.
      extraRoutes(app) {
        restful(app, 'test/boom', { auth: true }, () => {
          throw new Error('failed on purpose');
        });
      },
    });
  });
  afterAll(() => server.close());

  it('never holds a token, password or code sent by a client', async () => {
    const { token, password } = await server.login();
    await server.get(`/restful/finance/opening?token=${token}`);
    await server.get(`/restful/finance/opening?limit=1&token=${encodeURIComponent(token)}&page=2`);
    await server.get(`/restful/nothing/here?token=${token}`);
    await server.get(`/restful/test/boom?token=${token}&password=${password}&code=246810`);
    await server.post('/restful/user/gps', { token, longitude: '1', latitude: '2', password });
    await server.post(`/restful/test/boom?token=${token}`, { token, password });

    const log = lines.join('');
    expect(log).toContain('/restful/finance/opening?token=***');
    expect(log).toContain('/restful/finance/opening?limit=1&token=***&page=2');
    // Shows that the error did reach the log; otherwise the absence checks below could pass on
    // missing output.
    expect(log).toContain('failed on purpose');
    expect(log).not.toContain(token);
    expect(log).not.toContain(password);
    expect(log).not.toContain('246810');
  });
});

describe('redactUrl', () => {
  // Names match in any case, as part of a longer name and after decoding (`to%6Ben` is `token`). A
  // malformed escape is kept as it is and doesn't stop the masking of later fields.
  it.each([
    ['/restful/finance/opening?token=abc', '/restful/finance/opening?token=***'],
    ['/restful/finance/opening', '/restful/finance/opening'],
    ['/a?x=1&TOKEN=abc&y=2', '/a?x=1&TOKEN=***&y=2'],
    ['/a?new_password=p&sms_code=1234&page=3', '/a?new_password=***&sms_code=***&page=3'],
    ['/a?to%6Ben=abc', '/a?to%6Ben=***'],
    ['/a?token', '/a?token'],
    ['/a?%E0%A4%A=1&token=z', '/a?%E0%A4%A=1&token=***'],
  ])('%s -> %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
