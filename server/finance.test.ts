/*
 * Checks that GET `/restful/finance/opening` reports the `finance_open` setting as `is_open`,
 * whatever token the query carries. The first test writes the setting through the shared server's
 * engine and reads it back over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSetting } from './settings';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('/restful/finance/opening', () => {
  it('answers the switch, with or without a token', async () => {
    const { token } = await server.login();
    const asked = [
      '/restful/finance/opening?token=',
      '/restful/finance/opening',
      '/restful/finance/opening?token=unknown-token',
      `/restful/finance/opening?token=${token}`,
    ];
    // Going back to `on` after `off` shows that each reply follows the stored setting in both
    // directions.
    for (const value of ['on', 'off', 'on']) {
      await setSetting(server.engine, 'finance_open', value);
      for (const path of asked) {
        expect(await server.get(path), `${value} ${path}`).toEqual({ code: 1, msg: '', data: { is_open: value } });
      }
    }
  });

  // Needs its own server, because the test above has already written `finance_open` on the shared
  // one.
  it('is on in a new database', async () => {
    const fresh = await startTestServer();
    try {
      expect((await fresh.get('/restful/finance/opening?token=')).data).toEqual({ is_open: 'on' });
    } finally {
      await fresh.close();
    }
  });
});
