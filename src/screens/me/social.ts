// The social lists, fans, follows and the blacklist: one paged list of users with one button per
// row. The fans' button acts at once and alternates; the other two ask first.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, text, type Rec } from '../../core/shape';
import { recordRow } from '../../core/paged';
import { toastMsg } from '../../core/toast';
import { FOLLOW, UNBLOCK, UNFOLLOW } from '../content/reactions';
import { ownList } from './lists';

export const SOCIAL_LIMIT = 10;
export const FOLLOWING_BACK = '关注中';

export interface RowButton {
  caption: string;
  /** Drawn in the highlighted style. */
  highlighted: boolean;
}

export interface SocialConfig {
  endpoint: string;
  /** The member of `data` whose `data` holds the rows. */
  member: string;
  button(row: Rec): RowButton;
  /** Asked before the action; none: the action goes at once. */
  confirm?: string;
  /** The action's endpoint and fields besides `token`; it may change the row at once. */
  act(row: Rec): { path: string; values: Record<string, string> };
}

export function socialScreen(config: SocialConfig) {
  return defineScreen((ctx) => {
    const state = reactive({
      p: 1,
      list: [] as Rec[],
      /** True once a first reply has come, so that an empty list can say so. */
      loaded: false,
    });

    const users = ownList(ctx, state, {
      endpoint: config.endpoint,
      fields: () => ({ token: ctx.token() }),
      limit: SOCIAL_LIMIT,
      rowPath: ['data', config.member, 'data'],
      listField: 'list',
      row: recordRow,
      onFailure: (reply) => {
        if (codeOf(reply) === -1) toastMsg(ctx, reply);
      },
      onReply: () => {
        state.loaded = true;
      },
    });

    function send(row: Rec): void {
      const { path, values } = config.act(row);
      ctx.post(ctx.url(path), { values: { token: ctx.token(), ...values } }, (reply: unknown) => toastMsg(ctx, reply));
    }

    /** A tap on the button of row `index`. */
    async function tap(index: number): Promise<void> {
      const row = state.list[index];
      if (!row) return;
      if (config.confirm) {
        const chosen = await ctx.ui.confirm({ title: '提示', msg: config.confirm, buttons: ['是', '否'] });
        if (chosen !== 0) return;
      }
      send(row);
    }

    return { state, start: users.start, tap, button: config.button };
  });
}

/** The fans' button: "相互关注" while the fan is followed back, "未关注" (highlighted) otherwise. */
export function fanButton(row: Rec): RowButton {
  return row.state_cn === FOLLOWING_BACK ? { caption: '相互关注', highlighted: false } : { caption: '未关注', highlighted: true };
}

/** Follows back or stops following, changing the row at once. */
export function fanAction(row: Rec): { path: string; values: Record<string, string> } {
  const back = row.state_cn === FOLLOWING_BACK;
  row.state_cn = back ? '已取消' : FOLLOWING_BACK;
  return { path: back ? UNFOLLOW : FOLLOW, values: { user_id: text(row.user_id) } };
}

export const fans = socialScreen({
  endpoint: '/restful/user/myFans',
  member: 'fans',
  button: fanButton,
  act: fanAction,
});

export const follows = socialScreen({
  endpoint: '/restful/user/myFollows',
  member: 'follows',
  button: () => ({ caption: '已关注', highlighted: false }),
  confirm: '是否取消关注？',
  act: (row) => ({ path: UNFOLLOW, values: { user_id: text(row.followed_id) } }),
});

export const blacklist = socialScreen({
  endpoint: '/restful/user/black_list',
  member: 'arr',
  button: () => ({ caption: '已拉黑', highlighted: false }),
  confirm: '是否移除黑名单？',
  act: (row) => ({ path: UNBLOCK, values: { pid: text(row.id) } }),
});
