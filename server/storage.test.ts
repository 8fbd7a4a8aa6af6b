/*
 * Checks upload tokens and object hashes against independent references, then drives the storage
 * emulator over HTTP. Tokens are compared with those of the qiniu SDK, and hashes with a
 * calculation written out in the test. The emulator suites start servers with the same `KEYS` the
 * tests sign with, and follow an upload from its form to the stored object and its `/media/`
 * address. The later suites send large forms and watch the folders on disk, because a refusal must
 * also show in what was written.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import qiniu from 'qiniu';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signUploadToken as signInClient } from '../src/host/web/storage';
import { ffmpegAvailable } from './frames';
import { BUNDLED_MEDIA_DIR, DEFAULT_COVER } from './routes/media';
import { ObjectHash, signUploadToken, type StorageKeys } from './storage';
import { folderBytes, sendForm, startTestServer, watchFolders, type FormPart, type TestServer } from './testing';

const KEYS: StorageKeys = {
  accessKey: 'Wk7sF2xQ9pLm3vTn8rYc4bHd6gJa1zKe5uVo0iNs',
  secretKey: 'q-8Zr_3mN5xW1kP7vB2cL9fT4hY6jD0sG_aE-uQi',
  bucket: 'tolvane-test',
};

/**
 * A token is three parts joined by colons: the access key, the signature and the policy as
 * base64url JSON. This reads the third and does not check the signature.
 */
const decodePolicy = (token: string) => JSON.parse(Buffer.from(token.split(':')[2]!, 'base64url').toString('utf8')) as Record<string, unknown>;
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('upload tokens', () => {
  const mac = new qiniu.auth.digest.Mac(KEYS.accessKey, KEYS.secretKey);

  it('are the tokens of the storage SDK for the same policy and keys (server and client signers)', async () => {
    const scope = `${KEYS.bucket}:tolvane-1766482200000.mp4`;
    // The SDK works out the deadline itself from the current time. The test reads it back from the
    // token and signs with that same value; a deadline calculated separately could differ by a
    // second and change the whole token.
    const sdk = new qiniu.rs.PutPolicy({ scope, expires: 3600 }).uploadToken(mac);
    const policy = decodePolicy(sdk);
    // The order of the fields matters, because the signature covers the JSON text: the same policy
    // with its fields swapped would give another token.
    expect(Object.keys(policy)).toEqual(['scope', 'deadline']);
    const deadline = policy.deadline as number;
    expect(signUploadToken(KEYS, { scope, deadline })).toBe(sdk);
    expect(await signInClient(KEYS.accessKey, KEYS.secretKey, scope, deadline)).toBe(sdk);

    const insertOnly = new qiniu.rs.PutPolicy({ scope, insertOnly: 1, expires: 3600 }).uploadToken(mac);
    expect(signUploadToken(KEYS, { scope, insertOnly: 1, deadline: decodePolicy(insertOnly).deadline as number })).toBe(insertOnly);
  });
});

describe('object hashes', () => {
  // The storage's hash: 0x16 + SHA-1 for one 4 MiB block; 0x96 + SHA-1 of the blocks' SHA-1s for more.
  const reference = (data: Buffer) => {
    const BLOCK = 4 * 1024 * 1024;
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest();
    // Exactly 4 MiB still counts as one block and takes the short form. One byte more gives two
    // parts, of 4 MiB and 1 byte, whose 20-byte SHA-1s are joined and hashed again.
    if (data.length <= BLOCK) return Buffer.concat([Buffer.from([0x16]), sha1(data)]).toString('base64url');
    const parts: Buffer[] = [];
    for (let at = 0; at < data.length; at += BLOCK) parts.push(sha1(data.subarray(at, at + BLOCK)));
    return Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(parts))]).toString('base64url');
  };

  it.each([
    ['empty', 0],
    ['small', 1000],
    ['exactly one block', 4 * 1024 * 1024],
    ['one block and a byte', 4 * 1024 * 1024 + 1],
  ])('%s, fed in uneven chunks', (_name, size) => {
    const data = Buffer.alloc(size, 7);
    // Changes every 997th byte so that the content is not uniform; the remainder by 251 stays
    // within a byte.
    for (let i = 0; i < size; i += 997) data[i] = i % 251;
    const sum = new ObjectHash();
    // The chunk size does not divide the block size, so a chunk crosses the block border: the
    // fifth starts at 4,000,012 and the block ends at 4,194,304. `ObjectHash` has to split such a
    // chunk itself. For size 0 the loop does not run and `update` is not called.
    for (let at = 0; at < size; at += 1_000_003) sum.update(data.subarray(at, at + 1_000_003));
    expect(sum.digest()).toBe(reference(data));
  });

  it('of an empty file is the one the storage gives', () => {
    // A fixed value, so this case does not depend on the reference calculation above.
    expect(new ObjectHash().digest()).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ');
  });
});

describe('the storage emulator and the token endpoint', () => {
  let server: TestServer;
  const video = readFileSync(join(BUNDLED_MEDIA_DIR, 'sample.mp4'));

  beforeAll(async () => {
    server = await startTestServer({ storage: KEYS });
  });
  afterAll(() => server.close());

  // Leaving out `token` or `key` leaves that field out of the form, and `null` leaves out the
  // file. The token and key go before the file, the order the emulator needs. The file is called
  // `clip.mov` while the keys end in `.mp4`, so a name or type taken from the file name would
  // show.
  const upload = async (fields: { token?: string; key?: string }, file: Blob | null = new Blob([video], { type: 'video/mp4' })) => {
    const body = new FormData();
    if (fields.token !== undefined) body.append('token', fields.token);
    if (fields.key !== undefined) body.append('key', fields.key);
    if (file) body.append('file', file, 'clip.mov');
    const res = await fetch(`${server.url}/storage/upload`, { method: 'POST', body });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Passing `undefined` as the deadline keeps the default of ten minutes, which lets a case change
  // the keys alone.
  const tokenFor = (scope: string, deadline = nowSeconds() + 600, keys: Pick<StorageKeys, 'accessKey' | 'secretKey'> = KEYS) =>
    signUploadToken(keys, { scope, deadline });

  it('stores an object under its key, answers its hash and serves it under the media base', async () => {
    const key = 'tolvane-1766482200001.mp4';
    const res = await upload({ token: tokenFor(`${KEYS.bucket}:${key}`), key });
    // `hashOf` uses the same `ObjectHash` that the suite above compares with the reference.
    expect(res).toEqual({ status: 200, body: { key, hash: hashOf(video) } });
    const served = await fetch(`${server.url}/media/${key}`);
    expect(served.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await served.arrayBuffer()).equals(video)).toBe(true);
  });

  // Each case holds a token maker, the key sent, and the status and error expected. Tokens are
  // made by functions, so their deadlines count from the moment the case runs and not from when
  // the cases are listed. The path case signs for the bare bucket, which admits any key by scope,
  // so the refusal has to come from the check of the key itself.
  it.each([
    ['a wrong signature', () => tokenFor(`${KEYS.bucket}:k1.mp4`, undefined, { ...KEYS, secretKey: 'another-secret' }), 'k1.mp4', 401, 'bad token'],
    ['another access key', () => tokenFor(`${KEYS.bucket}:k1.mp4`, undefined, { ...KEYS, accessKey: 'someone-else' }), 'k1.mp4', 401, 'bad token'],
    ['a garbled token', () => 'not-a-token', 'k1.mp4', 401, 'bad token'],
    ['a past deadline', () => tokenFor(`${KEYS.bucket}:k1.mp4`, nowSeconds() - 1), 'k1.mp4', 401, 'expired token'],
    ['another key than its scope', () => tokenFor(`${KEYS.bucket}:k1.mp4`), 'k2.mp4', 403, "key doesn't match with scope"],
    ['another bucket', () => tokenFor('other-bucket:k1.mp4'), 'k1.mp4', 631, 'no such bucket'],
    ['a key with a path in it', () => tokenFor(KEYS.bucket), '../k1.mp4', 400, 'invalid key'],
    ['a key of a page', () => tokenFor(`${KEYS.bucket}:k1.html`), 'k1.html', 400, 'invalid key'],
  ])('refuses %s', async (_name, token, key, status, error) => {
    expect(await upload({ token: token(), key })).toEqual({ status, body: { error } });
    // A refusal must leave nothing behind that can be fetched.
    expect((await fetch(`${server.url}/media/${key}`)).status).toBe(404);
  });

  it('refuses a form without a file', async () => {
    expect(await upload({ token: tokenFor(`${KEYS.bucket}:k3.mp4`), key: 'k3.mp4' }, null)).toEqual({ status: 400, body: { error: 'missing file' } });
  });

  it('never replaces a stored object, whatever the scope', async () => {
    const key = 'tolvane-1766482200002.mp4';
    // A scope of the bucket alone lets the client choose the key, so this first upload succeeds.
    expect((await upload({ token: tokenFor(KEYS.bucket), key })).status).toBe(200);
    const other = new Blob([Buffer.from('other bytes')]);
    expect(await upload({ token: tokenFor(KEYS.bucket), key }, other)).toEqual({ status: 614, body: { error: 'file exists' } });
    const insertOnly = signUploadToken(KEYS, { scope: `${KEYS.bucket}:${key}`, insertOnly: 1, deadline: nowSeconds() + 60 });
    expect((await upload({ token: insertOnly, key }, other)).status).toBe(614);
    // Even a scope that names this very key does not allow overwriting; all three kinds of token
    // end in 614.
    expect((await upload({ token: tokenFor(`${KEYS.bucket}:${key}`), key }, other)).status).toBe(614);
    // The status alone would not show a partial overwrite, so the bytes served are compared with
    // the first upload.
    expect(Buffer.from(await (await fetch(`${server.url}/media/${key}`)).arrayBuffer()).equals(video)).toBe(true);
  });

  it('hands a logged-in user an insert-only token for one key, which the emulator takes', async () => {
    const { token } = await server.login();
    // The reply codes separate the outcomes: -1 without a login, 0 for a key that is not allowed,
    // 1 for success.
    expect((await server.post('/restful/upload/token', { key: 'a.mp4' })).code).toBe(-1);
    // The last of these ends in an allowed extension but contains a slash, so looking at the
    // ending alone would let it through.
    for (const key of ['../../etc/passwd', 'page.html', 'a.mp4/b.mp4']) expect((await server.post('/restful/upload/token', { token, key })).code).toBe(0);
    const key = 'tolvane-1766482200003.mp4';
    const reply = await server.post('/restful/upload/token', { token, key });
    expect(reply.code).toBe(1);
    const uptoken = reply.data.uptoken as string;
    expect(uptoken.split(':')[0]).toBe(KEYS.accessKey);
    const policy = decodePolicy(uptoken);
    expect(policy).toMatchObject({ scope: `${KEYS.bucket}:${key}`, insertOnly: 1 });
    // The token must stay good for more than 50 minutes, to leave time for a slow upload.
    expect(policy.deadline as number).toBeGreaterThan(nowSeconds() + 3000);
    expect((await upload({ token: uptoken, key })).status).toBe(200);
    // The second use fails because the object now exists, not because the token is spent. With
    // another key the same token fails on its scope, with 403.
    expect((await upload({ token: uptoken, key })).status).toBe(614);
    expect((await upload({ token: uptoken, key: 'tolvane-other.mp4' })).status).toBe(403);
  });

  // Nine runs of ffmpeg, three at a time, each a process of its own that a busy machine is slow to start.
  it('answers a JPEG frame of a stored video, taken with ffmpeg where it is installed', { timeout: 30_000 }, async () => {
    const key = 'tolvane-1766482200004.mp4';
    expect((await upload({ token: tokenFor(`${KEYS.bucket}:${key}`), key })).status).toBe(200);
    // The query asks for the frame one second into the video, as a JPEG.
    const res = await fetch(`${server.url}/media/${key}?vframe/jpg/offset/1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const jpeg = Buffer.from(await res.arrayBuffer());
    // These three bytes open every JPEG file.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const placeholder = readFileSync(join(BUNDLED_MEDIA_DIR, DEFAULT_COVER));
    // Both outcomes are valid: with ffmpeg the answer must be a real frame and so differ from the
    // placeholder, without it the placeholder itself.
    if (await ffmpegAvailable()) expect(jpeg.equals(placeholder)).toBe(false);
    else {
      console.log('ffmpeg is not installed: the placeholder cover was answered');
      expect(jpeg.equals(placeholder)).toBe(true);
    }
    // Covers of several new videos asked at once: ffmpeg runs a few at a time, and every one is answered.
    const keys = Array.from({ length: 7 }, (_, i) => `tolvane-17664822001${i}.mp4`);
    // All seven are stored before the first cover is asked for, so the requests below arrive
    // together and have to share the limited ffmpeg runs.
    for (const k of keys) expect((await upload({ token: tokenFor(`${KEYS.bucket}:${k}`), key: k })).status).toBe(200);
    const covers = await Promise.all(keys.map(async (k) => Buffer.from(await (await fetch(`${server.url}/media/${k}?vframe/jpg/offset/1`)).arrayBuffer())));
    // The seven objects hold the same video as the first, so each cover must match its frame byte
    // for byte. A placeholder sent because ffmpeg was busy would fail here.
    for (const c of covers) expect(c.equals(jpeg)).toBe(true);

    // A stored object that is no video gets the placeholder.
    const text = 'tolvane-not-video.mp4';
    await upload({ token: tokenFor(KEYS.bucket), key: text }, new Blob([Buffer.from('no video here')]));
    const cover = Buffer.from(await (await fetch(`${server.url}/media/${text}?vframe/jpg/offset/1`)).arrayBuffer());
    expect(cover.equals(placeholder)).toBe(true);
  });
});

function hashOf(data: Buffer): string {
  const sum = new ObjectHash();
  sum.update(data);
  return sum.digest();
}

describe('the storage emulator under abuse', () => {
  let server: TestServer;
  // A number of its own for each case keeps the keys apart; since stored objects are not replaced,
  // a repeated key could be refused for the wrong reason.
  const key = (n: number) => `tolvane-abuse-${n}.mp4`;
  const token = (k: string, keys: Pick<StorageKeys, 'accessKey' | 'secretKey'> = KEYS) =>
    signUploadToken(keys, { scope: `${KEYS.bucket}:${k}`, deadline: nowSeconds() + 600 });
  const file = (size: number): FormPart => ({ name: 'file', filename: 'clip.mp4', size });

  beforeAll(async () => {
    server = await startTestServer({ storage: KEYS });
  });
  afterAll(() => server.close());

  /** Sends a form and measures how many bytes the uploads and media folders grew by at their largest. */
  const measured = async (parts: FormPart[]) => {
    // Watching starts before the form is sent. The peak is used, not the size at the end, so a
    // partial file that was written and then removed still counts.
    const watch = watchFolders(join(server.dir, 'uploads'), join(server.dir, 'media'));
    const answer = await sendForm(`${server.url}/storage/upload`, parts);
    return { ...answer, peak: watch.stop() };
  };

  const SIZE = 20 * 1024 * 1024;
  // Each case holds its name, the status, the bytes expected on disk and the form parts in sending
  // order. The third has a valid token, but after the file: the emulator must refuse at the file
  // instead of storing bytes in the hope of a token to come.
  it.each([
    ['no token', 401, 0, [{ name: 'key', value: key(1) }, file(SIZE)]],
    ['a bad token', 401, 0, [{ name: 'token', value: token(key(2), { ...KEYS, secretKey: 'guessed-secret' }) }, { name: 'key', value: key(2) }, file(SIZE)]],
    ['the file before its token', 401, 0, [{ name: 'key', value: key(3) }, file(SIZE), { name: 'token', value: token(key(3)) }]],
    ['a valid token', 200, SIZE, [{ name: 'token', value: token(key(4)) }, { name: 'key', value: key(4) }, file(SIZE)]],
  ] as [string, number, number, FormPart[]][])('a 20 MB body with %s: HTTP %i, %i bytes stored', async (_name, status, stored, parts) => {
    const answer = await measured(parts);
    expect(answer.status).toBe(status);
    // The match is exact. A refused body leaves 0 bytes even for a moment, and an accepted one
    // 20,971,520. A second copy made while moving it from one folder to the other would push the
    // peak above that.
    expect(answer.peak).toBe(stored);
    if (status === 200) expect(JSON.parse(answer.body)).toMatchObject({ key: key(4) });
    else {
      expect(JSON.parse(answer.body)).toEqual({ error: 'bad token' });
      // The rest of the body is not taken: the connection ends after this answer.
      expect(answer.headers.connection).toBe('close');
    }
  });

  it('answers 20 parallel unauthenticated 50 MB bodies at once, and stores none of their bytes', { timeout: 60_000 }, async () => {
    const watch = watchFolders(join(server.dir, 'uploads'), join(server.dir, 'media'));
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendForm(`${server.url}/storage/upload`, [{ name: 'key', value: key(100 + i) }, file(50 * 1024 * 1024)])));
    // `Promise.all` waits for the last answer, so this is the time of the slowest of the twenty.
    const slowest = performance.now() - started;
    expect(watch.stop()).toBe(0);
    for (const a of answers) expect(a).toMatchObject({ status: 401, body: '{"error":"bad token"}' });
    console.log(`20 parallel unauthenticated 50 MB bodies: all answered within ${slowest.toFixed(0)} ms`);
    // The bound is half the test's own timeout, so answers that are merely slow fail here with
    // their measured time.
    expect(slowest).toBeLessThan(30_000);
  });
});

describe('the storage upload limits per client', () => {
  // Each test starts its own server with its own limits, so one test's uploads do not count
  // against the next. It stays undefined if the start fails, which the cleanup allows for.
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  const form = (k: string, size: number): FormPart[] => [
    { name: 'token', value: signUploadToken(KEYS, { scope: `${KEYS.bucket}:${k}`, deadline: nowSeconds() + 600 }) },
    { name: 'key', value: k },
    { name: 'file', filename: 'clip.mp4', size },
  ];
  // Uploads still being received lie in the media folder under names starting with `.incoming-`.
  const leftovers = () => readdirSync(join(server!.dir, 'media')).filter((n) => n.startsWith('.incoming-'));

  it('refuses an upload past the client\'s uploads at once, in the storage\'s shape, and takes it once one ends', async () => {
    // The byte limit is far above the few megabytes sent here, so only the limit of two uploads at
    // once can refuse.
    server = await startTestServer({ storage: KEYS, storageLimits: { uploadsPerClient: 2, bytesPerMinutePerClient: 10_000_000 } });
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver when the
    // forms are sent.
    const hold = new Promise<void>((r) => (release = r));
    const url = `${server.url}/storage/upload`;
    // Each form stops after 500,000 of its 1,000,000 bytes and waits for `hold`, which keeps both
    // places taken for as long as the test needs.
    const held = [sendForm(url, form('held-1.mp4', 1_000_000), { holdAt: 500_000, hold }), sendForm(url, form('held-2.mp4', 1_000_000), { holdAt: 500_000, hold })];
    // Both held uploads are under way once their first bytes are on disk.
    await expect.poll(() => folderBytes(join(server!.dir, 'media')), { timeout: 10_000 }).toBeGreaterThanOrEqual(2 * 400_000);
    // Sending this before both held uploads have been seen on disk could let it take one of their
    // places.
    const third = await sendForm(url, form('third.mp4', 1_000_000));
    expect(third).toMatchObject({ status: 573, body: '{"error":"too many requests"}' });
    release();
    for (const a of await Promise.all(held)) expect(a.status).toBe(200);
    // The same form and key as the refused one: it now succeeds, so the refusal stored no object
    // and the places were given back.
    expect((await sendForm(url, form('third.mp4', 1_000_000))).status).toBe(200);
  });

  it('stores no more than the client\'s bytes a minute, and keeps nothing of the upload that passes them', async () => {
    // Four uploads at once are allowed, so only the bytes can refuse. Two of 600,000 make
    // 1,200,000, over the 1,000,000 a minute; after one is stored, a further 500,000 would make at
    // least 1,100,000.
    server = await startTestServer({ storage: KEYS, storageLimits: { uploadsPerClient: 4, bytesPerMinutePerClient: 1_000_000 } });
    const url = `${server.url}/storage/upload`;
    const tooMany = { status: 573, body: '{"error":"too many requests"}' };
    // Two at once, each within the minute's bytes by its length: the one that passes them midway is
    // refused there, its partial file removed.
    const both = await Promise.all([sendForm(url, form('first.mp4', 600_000)), sendForm(url, form('second.mp4', 600_000))]);
    // Either upload may be the one that passes the limit, so the statuses are sorted, and the next
    // line works out which key was stored.
    expect(both.map((a) => a.status).sort()).toEqual([200, 573]);
    const [stored, refused] = both[0]!.status === 200 ? ['first.mp4', 'second.mp4'] : ['second.mp4', 'first.mp4'];
    expect((await fetch(`${server.url}/media/${stored}`)).status).toBe(200);
    expect((await fetch(`${server.url}/media/${refused}`)).status).toBe(404);
    // A 404 for the refused key does not show whether its partial file is gone, so the folder is
    // searched as well.
    expect(leftovers()).toEqual([]);
    // Said by its length: refused before it is read.
    expect(await sendForm(url, form('third.mp4', 500_000))).toMatchObject(tooMany);
  });
});
