// The reactions on a post and its author: like, collect, follow, block, and the two-step WeChat
// share. Toggles change at once, before the reply, and are never set back; every reply but the
// share's is reported by a toast of its message.

import logo from '../../assets/icon_logo2.svg';
import type { ScreenContext } from '../../core/context';
import { codeOf, dataOf, isRec, list, rec, text, type Rec } from '../../core/shape';
import { toastMsg } from '../../core/toast';

export type Scene = 'session' | 'timeline';

export const LIKE = '/restful/information/like';
export const COLLECT = '/restful/information/collection';
export const UNCOLLECT = '/restful/information/uncollection';
export const FOLLOW = '/restful/user/followUser';
export const UNFOLLOW = '/restful/user/unFollowed';
export const BLOCK = '/restful/user/black';
export const UNBLOCK = '/restful/user/black_clear';
export const SHARE = '/restful/information/share';

/** Share description of a picture-and-text post: the first group's text. */
export function articleDescription(info: Rec): string {
  const first = list(info.content)[0];
  return isRec(first) ? text(first.text) : '';
}

/** Share description of a video post: its content's text. */
export function videoDescription(info: Rec): string {
  return isRec(info.content) ? text(info.content.text) : '';
}

export interface ReactionState {
  info: Rec;
  unfollowed?: boolean;
}

export interface ShareOptions {
  description: (info: Rec) => string;
  /** Whether the post is there to react on (a detail screen's post has loaded); reactions do nothing otherwise. */
  ready?: () => boolean;
  /** Runs when a share action starts (the video screens pause their player 2000 ms later). */
  onStart?: () => void;
}

export function reactions(ctx: ScreenContext, state: ReactionState, share: ShareOptions) {
  const send = (path: string, values: Record<string, string | undefined>, then?: (reply: unknown) => void) =>
    ctx.post(ctx.url(path), { values: { token: ctx.token(), ...values } }, (reply: unknown) => {
      toastMsg(ctx, reply);
      then?.(reply);
    });
  const infoId = () => state.info.id as string | undefined;
  const userId = () => state.info.user_id as string | undefined;
  /** A post is held: it has an id, and the screen has it loaded. */
  const held = () => text(state.info.id) !== '' && (share.ready?.() ?? true);
  /** The action runs only while a post is held. */
  const onPost = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A): void => {
    if (held()) fn(...a);
  };

  const actions = {
    /** `then` sees the reply after its toast (the circle raises its count on a success). */
    like(then?: (reply: unknown) => void): void {
      send(LIKE, { info_id: infoId() }, then);
    },
    /** Always the collect request; nothing on screen changes. */
    collect(): void {
      send(COLLECT, { info_id: infoId() });
    },
    toggleCollect(): void {
      const collected = state.info.is_collection === true;
      send(collected ? UNCOLLECT : COLLECT, { info_id: infoId() });
      state.info.is_collection = !collected;
    },
    /** The follow toggle exists only while `is_followed` is exactly true or false. */
    toggleFollow(): void {
      const followed = state.info.is_followed;
      if (followed !== true && followed !== false) return;
      send(followed ? UNFOLLOW : FOLLOW, { user_id: userId() });
      state.info.is_followed = !followed;
    },
    toggleBlock(): void {
      const blocked = state.unfollowed === true;
      send(blocked ? UNBLOCK : BLOCK, { pid: userId() });
      state.unfollowed = !blocked;
    },
    share(scene: Scene): void {
      const info = state.info;
      share.onStart?.();
      ctx.post(ctx.url(SHARE), { values: { token: ctx.token(), info_id: info.id as string } }, (reply: unknown) => {
        if (codeOf(reply) !== 1) return;
        const path = text(rec(dataOf(reply).info).url);
        if (!path) return;
        void ctx.host.wechat
          .shareWebpage({
            scene,
            title: text(info.title),
            description: share.description(info),
            thumb: logo,
            contentUrl: `${ctx.settings.serverBase}${path}`,
          })
          .then((res) => {
            if (!res.ok) ctx.ui.alert(`分享失败，错误码：${res.code}`);
          });
      });
    },
  };
  return {
    like: onPost(actions.like),
    collect: onPost(actions.collect),
    toggleCollect: onPost(actions.toggleCollect),
    toggleFollow: onPost(actions.toggleFollow),
    toggleBlock: onPost(actions.toggleBlock),
    share: onPost(actions.share),
  };
}

export type Reactions = ReturnType<typeof reactions>;
