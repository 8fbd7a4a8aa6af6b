/*
 * Checks the endpoint that stores a user's reported position, by posting to a started test server
 * and then reading `user_positions` with SQL. The cases share one server and its database, so they
 * look rows up by the ids of the users they logged in, or compare a count taken before and after
 * the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function position(userId: number) {
  // Undefined when the user has no row yet.
  return (await server.rows('SELECT longitude, latitude FROM user_positions WHERE user_id = ?', userId))[0];
}

describe('/restful/user/gps', () => {
  it('keeps only the last position of each user', async () => {
    const a = await server.login();
    const b = await server.login();
    expect(await server.post('/restful/user/gps', { token: a.token, longitude: '116.404000', latitude: '39.915000' }))
      .toEqual({ code: 1, msg: '', data: {} });
    await server.post('/restful/user/gps', { token: b.token, longitude: '-0.127758', latitude: '51.507351' });
    await server.post('/restful/user/gps', { token: a.token, longitude: '121.473700', latitude: '31.230400' });

    expect(await position(a.userId)).toEqual({ longitude: 121.4737, latitude: 31.2304 });
    expect(await position(b.userId)).toEqual({ longitude: -0.127758, latitude: 51.507351 });
    // Three reports leave two rows: the second one from `a` meets the conflict on `user_id` in
    // `savePosition` and overwrites the first.
    expect((await server.value('SELECT COUNT(*) FROM user_positions WHERE user_id IN (?, ?)', a.userId, b.userId))).toBe(2);
  });

  it('accepts the ends of the ranges', async () => {
    const { token, userId } = await server.login();
    // Both limits belong to the range, and the pair of zeros shows that 0 is not taken for a
    // missing value.
    for (const [longitude, latitude] of [['-180', '-90'], ['180', '90'], ['0', '0']]) {
      expect((await server.post('/restful/user/gps', { token, longitude, latitude })).code).toBe(1);
      expect(await position(userId)).toEqual({ longitude: Number(longitude), latitude: Number(latitude) });
    }
  });

  // `Number('')` is 0 and `Number('0x10')` is 16, both within range, so a check that only converts
  // and compares would let them through.
  it.each([
    ['longitude missing', { latitude: '30' }],
    ['latitude missing', { longitude: '120' }],
    ['empty longitude', { longitude: '', latitude: '30' }],
    ['text', { longitude: 'east', latitude: '30' }],
    ['longitude over 180', { longitude: '180.000001', latitude: '30' }],
    ['longitude under -180', { longitude: '-181', latitude: '30' }],
    ['latitude over 90', { longitude: '120', latitude: '90.5' }],
    ['latitude under -90', { longitude: '120', latitude: '-91' }],
    ['not finite', { longitude: 'Infinity', latitude: 'NaN' }],
    ['hexadecimal', { longitude: '0x10', latitude: '30' }],
    ['a list', { longitude: ['120', '121'], latitude: '30' }],
    ['two numbers in one', { longitude: '120,5', latitude: '30' }],
  ])('refuses %s with a reason and keeps the last position', async (_name, fields) => {
    const { token, userId } = await server.login();
    // A known position is stored first, so that a refused report which still wrote something would
    // show in the last check.
    await server.post('/restful/user/gps', { token, longitude: '100.5', latitude: '20.25' });
    const reply = await server.post('/restful/user/gps', { token, ...fields });
    expect(reply.code).toBe(0);
    expect(reply.msg).toMatch(/^[经纬]度无效$/);
    expect(await position(userId)).toEqual({ longitude: 100.5, latitude: 20.25 });
  });

  it('requires a login', async () => {
    // Without a login there is no user id to look up, so the size of the whole table is compared.
    const count = () => server.value('SELECT COUNT(*) FROM user_positions');
    const before = await count();
    expect(await server.post('/restful/user/gps', { longitude: '120', latitude: '30' }))
      .toEqual({ code: -1, msg: '请先登录', data: {} });
    expect(await count()).toBe(before);
  });
});
