/*
 * Feeds the wallet screens unusable replies and checks that they go on working. Each case hands
 * checkMalformed a way to open the screen and one well-formed sample for each endpoint it covers,
 * with an act step where opening alone does not exercise enough. Its stillAnswers step sends a
 * request again and expects the sample's values in the state, so a screen left stuck by an earlier
 * reply fails there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, reply } from '../../../test/app';
import { checkMalformed } from '../../../test/malformed';
import type bindingDetails from './binding_details';
import type bindingWz from './binding_wz';
import type detailInform from './detail_inform';
import type frame2 from './frame2';
import type withdraw from './withdraw';
import type withdrawDetail from './withdraw_detail';
import type withdrawNotice from './withdraw_notice';


// Some act steps move the clock by 800 ms, which needs fake timers, and they let delayed callbacks
// run inside the check.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('wallet screens survive malformed replies', () => {
  it('frame2', async () => {
    await checkMalformed({
      screen: 'frame2',
      open: (setup) => openScreen('frame2', {}, { token: 'tk', setup }),
      samples: {
        '/restful/finance/opening': reply(1, '', { is_open: 'on' }),
        '/restful/finance/index': reply(1, '', { sys_profit: '3.65', userinfo: { day_profit: '1.00', money: '9.00', all_profit: '20.00' } }),
      },
      // The refresh asks the switch first, while myinfo asks the figures directly, so the figures
      // endpoint is reached whatever the switch reply looked like.
      act: async (app) => {
        app.rt.refreshReleased(app.inst('frame2'));
        app.rt.send('myinfo');
        // Covers both 800 ms delays of the tab: closing the refresh header and opening the login
        // after a -1.
        await vi.advanceTimersByTimeAsync(800);
      },
      stillAnswers: async (app) => {
        const m = app.model<ReturnType<typeof frame2>>('frame2');
        app.rt.refreshReleased(app.inst('frame2'));
        await app.settle();
        expect(m.state.uinfo.money).toBe('9.00');
        // This title appears only when the switch is not "off", so it confirms that the switch
        // reply was read as well as the figures.
        expect(m.title()).toBe('收益');
      },
    });
  });

  it('withdraw', async () => {
    await checkMalformed({
      screen: 'withdraw',
      open: (setup) => openScreen('withdraw', {}, { token: 'tk', setup }),
      samples: { '/restful/user/withdrawal': reply(1, '提现申请已提交') },
      // The screen's start is empty, so without this tap the withdrawal endpoint would never be
      // asked.
      act: (app) => app.model<ReturnType<typeof withdraw>>('withdraw').deposit(),
      stillAnswers: async (app) => {
        const m = app.model<ReturnType<typeof withdraw>>('withdraw');
        // A tap during a pending withdrawal sends nothing. For requested to become true here, a
        // broken reply must not have left the earlier one counted as pending.
        m.deposit();
        await app.settle();
        expect(m.state.requested).toBe(true);
      },
    });
  });

  it('withdraw_notice', async () => {
    await checkMalformed({
      screen: 'withdraw_notice',
      open: (setup) => openScreen('withdraw_notice', {}, { setup }),
      samples: { '/restful/article/withdrawNotice': reply(1, '', { content: '<p>须知</p>' }) },
      stillAnswers: async (app) => {
        // The notice loads on start, so calling it again is the way to ask anew.
        app.model<ReturnType<typeof withdrawNotice>>('withdraw_notice').start();
        await app.settle();
        expect(app.model<ReturnType<typeof withdrawNotice>>('withdraw_notice').state.cont).toBe('<p>须知</p>');
      },
    });
  });

  it('withdraw_detail', async () => {
    const page = reply(1, '', { logs: { data: [{ id: 1, style: '提现', create_time: '2026-12-01 10:00:00' }] } });
    await checkMalformed({
      screen: 'withdraw_detail',
      open: (setup) => openScreen('withdraw_detail', {}, { token: 'tk', setup }),
      samples: { '/restful/finance/moneyLog': page },
      // Asks for a further page and a reload, so broken replies can meet both ways of filling the
      // list.
      act: (app) => {
        app.rt.reachedBottom(app.inst('withdraw_detail'));
        app.rt.refreshReleased(app.inst('withdraw_detail'));
      },
      stillAnswers: async (app) => {
        app.rt.refreshReleased(app.inst('withdraw_detail'));
        await app.settle();
        const m = app.model<ReturnType<typeof withdrawDetail>>('withdraw_detail');
        // Exactly one row: the refreshed page replaces the list and is not appended to it. The
        // sample's numeric id 1 has become text.
        expect(m.state.list).toEqual([{ id: '1', style: '提现', create_time: '2026-12-01 10:00:00' }]);
      },
    });
  });

  it('detail_inform', async () => {
    await checkMalformed({
      screen: 'detail_inform',
      open: (setup) => openScreen('detail_inform', { id: 4 }, { token: 'tk', setup }),
      samples: {
        '/restful/finance/logDetail': reply(1, '', {
          detail: { money: '-1.00', style: '提现', style_number: 3, create_time: 't', order_sn: 'sn', withdrawal_type: 1, withdrawal_account: 'a' },
        }),
      },
      stillAnswers: async (app) => {
        const m = app.model<ReturnType<typeof detailInform>>('detail_inform');
        m.start();
        await app.settle();
        // Six lines appear only if style_number arrived as the number 3; an entry without it gives
        // four.
        expect(m.lines()).toHaveLength(6);
      },
    });
  });

  it('binding_details', async () => {
    await checkMalformed({
      screen: 'binding_details',
      open: (setup) => openScreen('binding_details', {}, { token: 'tk', setup }),
      samples: { '/restful/user/getBind': reply(1, '', { bind: { wechat: '', alipay: 'a@b.cn' } }) },
      stillAnswers: async (app) => {
        const m = app.model<ReturnType<typeof bindingDetails>>('binding_details');
        m.load();
        await app.settle();
        // One empty and one filled channel, so a state left over from a broken reply or set to one
        // value for both would not match.
        expect(m.state).toEqual({ wx_type: 'no', al_type: 'yes' });
      },
    });
  });

  // The pairs reach both sampled endpoints: zfb with "no" saves an Alipay account, and the two
  // "yes" pairs unbind with type 1 or 2.
  for (const [id, type] of [['zfb', 'no'], ['zfb', 'yes'], ['wx', 'yes']] as const) {
    it(`binding_wz ${id} ${type}`, async () => {
      await checkMalformed({
        screen: 'binding_wz',
        open: (setup) => openScreen('binding_wz', { id, type }, { token: 'tk', setup }),
        samples: {
          '/restful/user/bindAlipay': reply(1, '绑定成功'),
          '/restful/user/unbind': reply(1, '解绑成功'),
        },
        act: async (app) => {
          const m = app.model<ReturnType<typeof bindingWz>>('binding_wz');
          if (type === 'no') m.updata();
          else m.removebind(id === 'wx' ? 2 : 1);
          // Long enough for the login that the screen opens 800 ms after a -1.
          await vi.advanceTimersByTimeAsync(800);
        },
        stillAnswers: async (app) => {
          const m = app.model<ReturnType<typeof bindingWz>>('binding_wz');
          if (type === 'no') m.updata();
          else m.removebind(id === 'wx' ? 2 : 1);
          await app.settle();
          // A success flips the type: saving turns "no" into "yes", unbinding turns "yes" into
          // "no".
          expect(m.state.type).toBe(type === 'no' ? 'yes' : 'no');
        },
      });
    });
  }
});
