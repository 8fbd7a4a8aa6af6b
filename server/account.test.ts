/*
 * Exercises the account, user centre and article routes through a running test server, then checks
 * the effect in later replies or by SQL on its database. One server is shared by the whole run, so
 * each test works on its own accounts or numbers, and a setting it changes stays changed until it
 * is set again. An SMS gateway that records instead of sending is put in before the tests and
 * swapped back after them. Waiting times are passed by moving stored timestamps back, not by
 * sleeping.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSmsGateway } from './routes/account';
import { setSetting } from './settings';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
/**
 * Pairs of number and code in sending order. The list is not emptied between tests, so a test must
 * look at the last entry, not the first.
 */
const sent: Array<[string, string]> = [];
/**
 * Holds a gateway function, not an undo callback: it has to be handed to setSmsGateway to take
 * effect again.
 */
let restoreGateway: (mobile: string, code: string) => void;
beforeAll(async () => {
  server = await startTestServer();
  restoreGateway = setSmsGateway((mobile, code) => void sent.push([mobile, code]));
});
afterAll(async () => {
  setSmsGateway(restoreGateway);
  await server.close();
});

let numberSeq = 0;
/**
 * Eleven digits: 137, the last four of the process id, then a four-digit counter. Process 12345
 * gives 13723450001 on the first call. A counter past 9999 would make the number too long.
 */
const freshMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++numberSeq).padStart(4, '0')}`;

/**
 * Requests a code and reads it from the table, because the reply does not carry it. A second call
 * for the same number within 60 seconds fails on the expectation, so callers must first move
 * sent_at back.
 */
async function codeFor(mobile: string): Promise<string> {
  const reply = await server.post('/restful/account/smsCode', { mobile, sendAuthCode: 'true' });
  expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' });
  return (await server.value('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)) as string;
}

/**
 * Doubles as the test for a live session: code 1 while the token works, -1 once it does not.
 */
const center = (token: string) => server.post('/restful/user/center', { token });

describe('password login', () => {
  it('answers code 0 for a wrong password or an unknown number, and a working token for the right one', async () => {
    const u = await server.login();
    // One case has a known number with a bad password, the other a good password with an unknown
    // number. The replies must be identical, so that they do not tell which numbers have accounts.
    for (const fields of [{ mobile: u.mobile, password: 'wrong-password' }, { mobile: freshMobile(), password: u.password }]) {
      const reply = await server.post('/restful/account/login', fields);
      expect(reply).toEqual({ code: 0, msg: '手机号或密码错误', data: {} });
    }
    const good = await server.post('/restful/account/login', { mobile: u.mobile, password: u.password });
    expect(good.code).toBe(1);
    expect((await center(good.data.token)).data.userinfo.id).toBe(u.userId);
  });

  it('makes a number wait after five failures in a row, even for the right password', async () => {
    const u = await server.login();
    // claimLoginAttempt counts an attempt before its password is checked. These five find 0 to 4
    // earlier failures, all below LOGIN_FREE_FAILURES, so none has to wait.
    for (let i = 0; i < 5; i++) {
      expect((await server.post('/restful/account/login', { mobile: u.mobile, password: `bad-${i}` })).msg).toBe('手机号或密码错误');
    }
    // The count is now 5, so the wait is min(900, 30 * 2 ** 0) = 30 seconds. This attempt is
    // turned away without being counted.
    const slowed = await server.post('/restful/account/login', { mobile: u.mobile, password: u.password });
    expect(slowed.code).toBe(0);
    expect(slowed.msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
    // Once the wait is over, the right password works and the count starts again.
    (await server.run('UPDATE login_failures SET last_at = last_at - 31 WHERE mobile = ?', u.mobile));
    // With last_at 31 seconds further back, last_at + 30 - t is negative and is clamped to 0, so
    // the attempt goes on.
    expect((await server.post('/restful/account/login', { mobile: u.mobile, password: u.password })).code).toBe(1);
    // Letting that attempt through raised the count to 6; the successful login then deletes the
    // row instead of setting it to zero.
    expect((await server.value('SELECT COUNT(*) FROM login_failures WHERE mobile = ?', u.mobile))).toBe(0);
  });
});

describe('SMS codes', () => {
  it('sends six digits through the gateway, never in the reply, and refuses a second code within 60 s', async () => {
    const mobile = freshMobile();
    const first = await server.post('/restful/account/smsCode', { mobile, sendAuthCode: 'true' });
    // The exact match matters: a reply with the code in any extra field would fail here.
    expect(first).toEqual({ code: 1, msg: '验证码已发送', data: {} });
    const [to, code] = sent.at(-1)!;
    expect(to).toBe(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const again = await server.post('/restful/account/smsCode', { mobile, sendAuthCode: 'true' });
    expect(again.code).toBe(0);
    expect(again.msg).toMatch(/^请\d+秒后再获取验证码$/);
    // The refused request must not store a code either, or the newer row would replace the one the
    // user already received.
    expect((await server.value('SELECT COUNT(*) FROM sms_codes WHERE mobile = ?', mobile))).toBe(1);
    // Exactly 60 is enough, since storeSmsCode refuses only while the difference is less than 60.
    (await server.run('UPDATE sms_codes SET sent_at = sent_at - 60 WHERE mobile = ?', mobile));
    expect((await server.post('/restful/account/smsCode', { mobile })).code).toBe(1);
  });

  // In turn: empty, one digit short, a wrong first digit, and the right length with a letter at
  // the end.
  it.each([[''], ['1380000000'], ['23800000000'], ['1380000000a']])('refuses the number "%s"', async (mobile) => {
    expect(await server.post('/restful/account/smsCode', { mobile })).toMatchObject({ code: 0, msg: '请输入正确的手机号' });
  });
});

describe('registration', () => {
  // Builds a form that would register; `extra` is spread last, so a test can override any single
  // field.
  const form = (mobile: string, smscode: string, extra: Record<string, string> = {}) => ({
    mobile, smscode, password: 'secret-1', repass: 'secret-1', ...extra,
  });
  const users = async (mobile: string) => Number(await server.value('SELECT COUNT(*) FROM users WHERE mobile = ?', mobile));

  it('registers with the right code once; the new account logs in with a hashed password', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    expect(await server.post('/restful/account/register', form(mobile, code))).toEqual({ code: 1, msg: '注册成功', data: {} });
    const hash = (await server.value('SELECT password_hash FROM users WHERE mobile = ?', mobile));
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('secret-1');
    expect((await server.post('/restful/account/login', { mobile, password: 'secret-1' })).code).toBe(1);
    // The code is spent, and the number is taken.
    expect((await server.post('/restful/account/register', form(mobile, code))).msg).toBe('验证码错误或已过期');
    // The interval counts from the latest code even when it is used, so codeFor would be refused
    // without this. The new code is valid, which leaves the taken number as the reason for the
    // refusal.
    (await server.run('UPDATE sms_codes SET sent_at = sent_at - 60 WHERE mobile = ?', mobile));
    expect((await server.post('/restful/account/register', form(mobile, await codeFor(mobile)))).msg).toBe('该手机号已注册');
  });

  // Each row holds a label, a function from the issued code to the changed fields, and the
  // expected message. The wrong code switches to 111111 when 000000 was issued, so it cannot match
  // by chance.
  it.each([
    ['a wrong code', (code: string) => ({ smscode: code === '000000' ? '111111' : '000000' }), '验证码错误或已过期'],
    ['an expired code', () => ({}), '验证码错误或已过期'],
    ['passwords that differ', () => ({ repass: 'secret-2' }), '两次输入的密码不一致'],
    ['a short password', () => ({ password: '12345', repass: '12345' }), '密码长度为6到20位'],
    ['a missing field', () => ({ smscode: '' }), '请填完整信息'],
  ])('does not register with %s', async (label, change, msg) => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // Expiry cannot be expressed in the form, so this case is picked by its label and ages the
    // stored row. The column holds seconds, hence the division.
    if (label === 'an expired code') (await server.run('UPDATE sms_codes SET expires_at = ? WHERE mobile = ?', Math.floor(Date.now() / 1000) - 1, mobile));
    expect(await server.post('/restful/account/register', form(mobile, code, change(code)))).toMatchObject({ code: 0, msg });
    expect(await users(mobile)).toBe(0);
  });

  it('spends a code after five wrong entries', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    // Each entry adds one to `tries`. At 5 the row no longer meets checkSmsCode's `tries < 5`, so
    // even the right code finds nothing to match.
    for (let i = 0; i < 5; i++) await server.post('/restful/account/register', form(mobile, wrong));
    expect((await server.post('/restful/account/register', form(mobile, code))).msg).toBe('验证码错误或已过期');
    expect(await users(mobile)).toBe(0);
  });
});

describe('password reset', () => {
  it('sets the new password and ends the old token', async () => {
    const u = await server.login();
    // A control account: the reset must delete the sessions of one user and leave this one's
    // alone.
    const other = await server.login();
    const code = await codeFor(u.mobile);
    const reply = await server.post('/restful/account/forget', { mobile: u.mobile, smscode: code, password: 'brand-new', repass: 'brand-new' });
    expect(reply).toEqual({ code: 1, msg: '密码修改成功', data: {} });
    expect((await center(u.token)).code).toBe(-1);
    expect((await center(other.token)).code).toBe(1);
    // This failure counts as one, well below five, so the login after it does not have to wait.
    expect((await server.post('/restful/account/login', { mobile: u.mobile, password: u.password })).code).toBe(0);
    expect((await server.post('/restful/account/login', { mobile: u.mobile, password: 'brand-new' })).code).toBe(1);
  });

  it('refuses an unknown number and a wrong code, keeping the password', async () => {
    const mobile = freshMobile();
    // The code is genuine, so the refusal can come only from the missing account.
    const code = await codeFor(mobile);
    expect((await server.post('/restful/account/forget', { mobile, smscode: code, password: 'brand-new', repass: 'brand-new' })).msg)
      .toBe('该手机号未注册');
    const u = await server.login();
    // The returned code is ignored on purpose: a live one has to exist so that the mismatch is
    // what gets refused. Letters can never equal a six-digit code.
    await codeFor(u.mobile);
    const reply = await server.post('/restful/account/forget', { mobile: u.mobile, smscode: 'abcdef', password: 'brand-new', repass: 'brand-new' });
    expect(reply.code).toBe(0);
    // resetPassword sets the hash and deletes the sessions in one transaction, so a token that
    // still works also shows the password was kept.
    expect((await center(u.token)).code).toBe(1);
  });
});

describe('WeChat login', () => {
  const wx = { openid: 'sim-openid-a', nickname: '微信甲', headimgurl: 'https://wx.example/a.png', sex: '2', access_token: 'sim-access-token' };

  it('gives no token for an open id WeChat does not vouch for', async () => {
    // The whole pair is valid here, so the setting alone causes the refusal. This needs
    // TOLVANE_DEV_WECHAT not to be 1, as that would switch the simulation on regardless.
    await setSetting(server.engine, 'wx_simulated', 'off');
    expect((await server.post('/restful/account/wechat', wx)).code).toBe(0);
    // With the simulation on, the next two requests each spoil one half of the pair: first the
    // token, then the open id without its "sim-" prefix.
    await setSetting(server.engine, 'wx_simulated', 'on');
    expect((await server.post('/restful/account/wechat', { ...wx, access_token: 'forged' })).code).toBe(0);
    expect((await server.post('/restful/account/wechat', { ...wx, openid: 'o-real-user' })).code).toBe(0);
  });

  it('makes the account of an open id once and finds it again', async () => {
    await setSetting(server.engine, 'wx_simulated', 'on');
    const first = await server.post('/restful/account/wechat', wx);
    const second = await server.post('/restful/account/wechat', { ...wx, nickname: '改名' });
    expect([first.code, second.code]).toEqual([1, 1]);
    // Read after both logins, so the original nickname also proves that the second login did not
    // overwrite the profile.
    const a = (await center(first.data.token)).data.userinfo;
    const b = (await center(second.data.token)).data.userinfo;
    expect(a).toMatchObject({ nickname: '微信甲', avatar: 'https://wx.example/a.png', sex: 2 });
    expect(b.id).toBe(a.id);
  });
});

describe('switch and articles', () => {
  it('answers the WeChat switch from the settings', async () => {
    expect((await server.get('/restful/account/wx_opening')).data).toEqual({ wx_opening: 'open' });
    await setSetting(server.engine, 'wx_opening', 'close');
    expect((await server.get('/restful/account/wx_opening')).data).toEqual({ wx_opening: 'close' });
    // Later tests share this database, so the switch is put back.
    await setSetting(server.engine, 'wx_opening', 'open');
  });

  it('marks the guide read only for the caller', async () => {
    // The upsert gives the article known content whether or not the row exists already.
    await server.run("INSERT INTO articles (name, title, content) VALUES ('strategy', '攻略', '<p>guide</p>') ON CONFLICT (name) DO UPDATE SET title = excluded.title, content = excluded.content");
    const a = await server.login();
    const b = await server.login();
    expect((await center(a.token)).data.userinfo.read_strategy).toBe(0);
    expect((await server.post('/restful/article/strategy', { token: a.token })).data.content).toBe('<p>guide</p>');
    // A reader without a token still gets the article. It comes before the checks below, so a mark
    // set on everybody would show up at the second account.
    expect((await server.post('/restful/article/strategy', {})).code).toBe(1);
    expect((await center(a.token)).data.userinfo.read_strategy).toBe(1);
    expect((await center(b.token)).data.userinfo.read_strategy).toBe(0);
  });
});

describe('user centre and profile', () => {
  // A 1 x 1 JPEG's opening bytes are enough for the check; the file is kept as sent.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

  it('counts follows and fans and answers the banner', async () => {
    const me = await server.login({ nickname: '我' });
    const x = await server.login();
    const y = await server.login();
    // The first argument follows the second. The three calls below give `me` one followed account
    // and two fans.
    const follow = (a: number, b: number) => server.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)', a, b);
    await follow(me.userId, x.userId);
    await follow(x.userId, me.userId);
    await follow(y.userId, me.userId);
    (await server.run("INSERT INTO center_adverts (ad_img, ad_link) VALUES ('/uploads/account/b.svg', 'https://ad.example/')"));
    const reply = await center(me.token);
    expect(reply.data.userinfo).toMatchObject({ nickname: '我', follow: 1, fans: 2, avatar: '' });
    expect(reply.data.ad).toEqual({ ad_img: '/uploads/account/b.svg', ad_link: 'https://ad.example/' });
  });

  it('saves the profile, keeps the avatar when none is sent, and serves a new one at data.avatar', async () => {
    const u = await server.login();
    const plain = await server.post('/restful/user/update', { token: u.token, avatar: '', nickname: '新名字', sex: '2', province: '浙江省', city: '杭州市' });
    expect(plain).toMatchObject({ code: 1, data: { avatar: '' } });
    expect((await center(u.token)).data.userinfo).toMatchObject({ nickname: '新名字', sex: 2, province: '浙江省', city: '杭州市' });

    // The empty sex is saved as 0, replacing the 2 set above, while the avatar goes in as a data
    // URL.
    const withPicture = await server.post('/restful/user/update', {
      token: u.token, avatar: `data:image/jpeg;base64,${JPEG.toString('base64')}`, nickname: '新名字', sex: '', province: '', city: '',
    });
    expect(withPicture.code).toBe(1);
    const path = withPicture.data.avatar as string;
    expect(path).toMatch(/^\/uploads\/account\/avatar-[a-f0-9]{32}\.jpg$/);
    const res = await fetch(server.url + path);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    // The update answers a bare path, whereas the user centre answers the full address with the
    // server's URL in front.
    expect((await center(u.token)).data.userinfo).toMatchObject({ avatar: server.url + path, sex: 0 });
  });

  // Each row should fail for one reason: decodable base64 with the wrong content, undecodable
  // text, and a real JPEG opening padded with 600 KiB so that only its size is at fault.
  it.each([
    ['text that is not a picture', Buffer.from('<svg onload="alert(1)"></svg>').toString('base64'), '头像不是图片'],
    ['text that is not base64', 'not base64!', '头像不是图片'],
    ['a picture too large', Buffer.concat([JPEG, Buffer.alloc(600 * 1024)]).toString('base64'), '头像图片过大'],
  ])('refuses %s as an avatar and changes nothing', async (_label, avatar, msg) => {
    const u = await server.login({ nickname: '原名' });
    // The nickname and sex are changed too, so saving the other fields before judging the picture
    // would show in the check below.
    const reply = await server.post('/restful/user/update', { token: u.token, avatar, nickname: '别名', sex: '1', province: '', city: '' });
    expect(reply).toMatchObject({ code: 0, msg });
    expect((await center(u.token)).data.userinfo).toMatchObject({ nickname: '原名', avatar: '' });
  });

  it('requires a login', async () => {
    // A missing token answers -1, as an ended session does, and not the 0 of a refused request.
    expect((await server.post('/restful/user/center', {})).code).toBe(-1);
    expect((await server.post('/restful/user/update', { nickname: 'x' })).code).toBe(-1);
  });
});
