/*
 * Runs the login, registration, password-reset and profile-editing screens through
 * `checkMalformed`. Each case hands it a way to open the screen, well-formed sample replies keyed
 * by request path, an `act` that sends the requests, and a `stillAnswers` that repeats one request
 * and expects its normal result. The screen modules are imported as types, which serve to type the
 * models the cases drive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, reply } from '../../../test/app';
import { checkMalformed } from '../../../test/malformed';
import type login from './login';
import type register from './register';
import type { ResetModel } from './reset';
import type edit from './edit';

type Login = ReturnType<typeof login>;
type Register = ReturnType<typeof register>;
type Edit = ReturnType<typeof edit>;

const SMS = '/restful/account/smsCode';

describe('account screens survive malformed replies', () => {
  // Fake timers go in before a screen opens, so timers it starts do not run on real time; the real
  // ones return after each case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('login', async () => {
    await checkMalformed({
      screen: 'login',
      open: (setupHost) =>
        openScreen('login', {}, {
          setup: (t) => {
            // Runs first, so the assignments after it have the last word on the WeChat fields.
            setupHost(t);
            t.wechat.installed = true;
            t.wechat.auth = { ok: true, code: 'a' };
            t.wechat.token = { ok: true, accessToken: 'at', openid: 'o' };
            t.wechat.user = { ok: true, profile: { openid: 'o', nickname: 'n', headimgurl: '', sex: 1 } };
          },
        }),
      samples: {
        '/restful/account/wx_opening': reply(1, '', { wx_opening: 'open' }),
        '/restful/account/login': reply(1, '登录成功', { token: 'tk-login' }),
        '/restful/account/wechat': reply(1, '登录成功', { token: 'tk-wx' }),
      },
      act: async (app) => {
        app.model<Login>('login').signin();
        // Awaited because `wxlogin` posts its request after the authorisation resolves, whereas
        // `signin` posts at once and returns nothing to wait for.
        await app.model<Login>('login').wxlogin();
      },
      stillAnswers: async (app) => {
        app.model<Login>('login').signin();
        await app.settle();
        // The two login samples carry different tokens, so `tk-login` shows that the password
        // login stored this one, not the WeChat login.
        expect(app.t.token).toBe('tk-login');
      },
    });
  });

  it('registration', async () => {
    await checkMalformed({
      screen: 'register',
      open: (setupHost) => openScreen('register', {}, { setup: setupHost }),
      samples: {
        [SMS]: reply(1, '验证码已发送'),
        '/restful/account/register': reply(0, '验证码错误或已过期'),
        '/restful/article/agreement': reply(1, '', { content: '<p>协议</p>' }),
      },
      act: (app) => {
        const r = app.model<Register>('register');
        r.agreement();
        r.getAuthCode();
        // One value for all four fields also makes `password` and `repass` equal.
        for (const k of ['mobile', 'smscode', 'password', 'repass'] as const) r.set(k, '1');
        r.toggleAgree();
        r.register();
      },
      stillAnswers: async (app) => {
        const r = app.model<Register>('register');
        r.agreement();
        await app.settle();
        expect(r.state.content).toBe('<p>协议</p>');
        // A "code as text" reply counts as a success: the countdown may already run.
        r.getAuthCode();
        await app.settle();
        expect(r.caption()).toBe('已发送60s');
      },
    });
  });

  // One body serves both names, since both screens are `resetScreen` with a different second
  // argument.
  it.each(['changepassword', 'changepassword_1'] as const)('%s', async (screen) => {
    await checkMalformed({
      screen,
      open: (setupHost) => openScreen(screen, {}, { token: 'tk', setup: setupHost }),
      samples: { [SMS]: reply(1, '验证码已发送'), '/restful/account/forget': reply(0, '验证码错误或已过期') },
      act: (app) => {
        const r = app.model<ResetModel>(screen);
        r.getAuthCode();
        for (const k of ['mobile', 'smscode', 'password', 'repass'] as const) r.set(k, '1');
        r.register();
      },
      stillAnswers: async (app) => {
        app.model<ResetModel>(screen).getAuthCode();
        await app.settle();
        expect(app.model<ResetModel>(screen).caption()).toBe('已发送60s');
      },
    });
  });

  it('profile editing', async () => {
    await checkMalformed({
      screen: 'edit',
      open: (setupHost) =>
        openScreen('edit', {}, {
          token: 'tk',
          setup: (t) => {
            setupHost(t);
            // Answer 0 is the first button, "相机"; with a non-empty picture, `uploadAvatar` passes
            // both early returns and posts.
            t.sheetAnswer = 0;
            t.pictureAnswer = 'QUJD';
          },
        }),
      samples: {
        '/restful/user/center': reply(1, '', { userinfo: { nickname: '小林', avatar: 'http://s/a.jpg', sex: 1, province: '浙江省', city: '杭州市' }, ad: {} }),
        '/restful/user/update': reply(1, '保存成功', { avatar: '/uploads/account/a.jpg' }),
      },
      act: async (app) => {
        const e = app.model<Edit>('edit');
        await e.uploadAvatar();
        // Without an argument the kind is `form`, so the two calls cover both ways of handling an
        // update reply.
        e.preservation();
      },
      stillAnswers: async (app) => {
        const e = app.model<Edit>('edit');
        e.getdata();
        await app.settle();
        // `area` joins province and city: "浙江省" + "杭州市". `act` never opens the city picker, so
        // `region` is not marked as changed and the reply may still fill it.
        expect(e.state.area).toBe('浙江省杭州市');
      },
    });
  });

});
