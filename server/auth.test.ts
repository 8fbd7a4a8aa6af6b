/*
 * Calls the password, session and child-process hashing functions directly and checks what they
 * return or store. The password and child-process cases need no database. The session cases share
 * one test server, so rows written by one case are still there for the next, and the fixed mobile
 * numbers they create accounts with must differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, createUser, endSessions, hashInChildProcess, hashPassword, userForToken, verifyPassword } from './auth';
import { stopHashing } from './hasher';
import { startTestServer, type TestServer } from './testing';

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const stored = await hashPassword('正确的密码 1');
    expect(stored).not.toContain('正确的密码');
    expect(await verifyPassword('正确的密码 1', stored)).toBe(true);
    expect(await verifyPassword('正确的密码 2', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('get a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  // Each row is stopped by a different check in verifyPassword. The cut hash splits into 4 parts
  // instead of 6. The out-of-bounds N is 2^30, a valid power of two, but 128 * N * 8 is 2^40 bytes
  // against a limit of 2^26, so scrypt is never started. The last hash decodes to 3 bytes, under
  // the minimum of 16.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['another format', 'sha1$abc$def'],
    ['a cut hash', 'scrypt$16384$8$c2FsdHNhbHQ'],
    ['parameters out of bounds', 'scrypt$1073741824$8$1$c2FsdHNhbHQ$' + 'A'.repeat(43)],
    ['a hash too short', 'scrypt$16384$8$1$c2FsdHNhbHQ$AAAA'],
  ])('never match %s', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('keep no usable token in the database', async () => {
    const { token, userId } = await server.login();
    const rows = (await server.rows('SELECT * FROM sessions WHERE user_id = ?', userId)) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    const dump = JSON.stringify(rows);
    expect(dump).not.toContain(token);
    // The raw bytes behind the token would be as good as the token itself, so their hex form must
    // be absent too.
    expect(dump).not.toContain(Buffer.from(token, 'base64url').toString('hex'));
    // 32 random bytes are 256 bits, which at 6 bits a character make 43 base64url characters
    // without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await userForToken(server.engine, token))?.id).toBe(userId);
  });

  it('show the owner without the password hash', async () => {
    const { token, mobile } = await server.login({ nickname: '张三' });
    const user = await userForToken(server.engine, token);
    expect(user).toMatchObject({ mobile, nickname: '张三' });
    expect(user).not.toHaveProperty('password_hash');
  });

  it('end all of a user, or all but one, leaving other users alone', async () => {
    const db = server.engine;
    const userId = await createUser(db, { mobile: '13900000001', password: 'pw-one', nickname: '甲' });
    const other = await server.login();
    const [t1, t2, t3] = [await createSession(db, userId), await createSession(db, userId), await createSession(db, userId)];
    expect(new Set([t1, t2, t3]).size).toBe(3);
    const owners = async (tokens: string[]) => Promise.all(tokens.map(async (t) => (await userForToken(db, t))?.id));

    // Sparing t2 deletes two of the three rows; the later call without an exception then finds
    // just one left.
    expect(await endSessions(db, userId, t2)).toBe(2);
    expect(await owners([t1, t2, t3])).toEqual([undefined, userId, undefined]);

    expect(await endSessions(db, userId)).toBe(1);
    expect(await userForToken(db, t2)).toBeUndefined();
    expect(await owners([other.token])).toEqual([other.userId]);
  });

  it('refuse a second account with a taken mobile number', async () => {
    await createUser(server.engine, { mobile: '13900000002', password: 'a', nickname: '乙' });
    // SQLite and PostgreSQL word the constraint error differently, one with UNIQUE and the other
    // with unique.
    await expect(createUser(server.engine, { mobile: '13900000002', password: 'b', nickname: '丙' })).rejects.toThrow(/UNIQUE|unique/);
  });
});

describe('hashing in a child process', () => {
  // The child runs at the lowest priority: on a machine whose cores are all busy (the other test
  // files among them) its three hashes get only the time left over, which can be many seconds.
  it('makes hashes that check both there and here', { timeout: 60_000 }, async () => {
    hashInChildProcess(true);
    try {
      const hash = await hashPassword('correct horse');
      expect(await verifyPassword('correct horse', hash)).toBe(true);
      expect(await verifyPassword('wrong horse', hash)).toBe(false);
      // The stored text carries its own salt and parameters, so this process's thread pool can
      // check a hash the child made.
      hashInChildProcess(false);
      expect(await verifyPassword('correct horse', hash)).toBe(true);
    } finally {
      // The switch is module-wide state, so it is reset even when an expectation fails.
      hashInChildProcess(false);
      await stopHashing();
    }
  });
});

