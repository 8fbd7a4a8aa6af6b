// Profile editing: avatar (saved at once), nickname, sex and region (saved with "保存").

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { picUrl } from '../../core/media';
import { codeOf, dataOf, list, num, rec, text } from '../../core/shape';
import { CITY_PICKER_DIVISOR, regionText } from '../common/city';
import { toastMsg } from '../../core/toast';
import { textSetter } from './smscode';

/** The avatar the picture service makes: a 100 x 100 JPEG at quality 50. */
export const AVATAR_PICTURE = { width: 100, height: 100, quality: 50, allowEdit: true, saveToAlbum: false } as const;

const sexText = (v: unknown) => {
  const n = num(v, 0);
  return n === 1 ? '男' : n === 2 ? '女' : '';
};

export default defineScreen((ctx) => {
  const state = reactive({
    avatar: '',
    nickname: '',
    sex: '',
    region: '',
    city: '',
    area: '',
    base64Data: '',
    sexs: ['男', '女'],
    theclick: [] as string[],
    thepitch: '',
    li_index: null as number | null,
    /** The sex picker is open. */
    picker: false,
  });

  /** Fields the user has changed in this opening: a profile that arrives later leaves them as they are. */
  const changed = new Set<'nickname' | 'avatar' | 'sex' | 'region'>();

  function getdata(): void {
    ctx.post(ctx.url('/restful/user/center'), { values: { token: ctx.token() } }, (reply: unknown) => {
      if (codeOf(reply) !== 1) return;
      const u = rec(dataOf(reply).userinfo);
      if (!changed.has('nickname')) state.nickname = text(u.nickname);
      if (!changed.has('avatar')) state.avatar = text(u.avatar);
      if (!changed.has('sex')) state.sex = sexText(u.sex);
      if (!changed.has('region')) {
        state.region = text(u.province);
        state.city = text(u.city);
        state.area = regionText(state.region, state.city);
      }
    });
  }

  // ---- sex picker

  ctx.backCloses(() => state.picker, () => onshade());

  function select(): void {
    state.theclick = [...state.sexs];
    // The first opening rests on the sex shown (the first choice while none is): "确定" without a
    // scroll takes what the wheel shows in its band. Later openings keep where the wheel was left.
    if (state.li_index === null) {
      const i = Math.max(0, state.theclick.indexOf(state.sex));
      state.li_index = i;
      state.thepitch = state.theclick[i] ?? '';
    }
    state.picker = true;
  }

  /** The wheel moved: `offset` is how far the list has scrolled up, `rowHeight` one choice row. */
  function scroll(offset: number, rowHeight: number): void {
    if (!(rowHeight > 0) || !Number.isFinite(offset)) return;
    const last = state.theclick.length - 1;
    if (last < 0) return;
    const i = Math.min(last, Math.max(0, Math.round(offset / rowHeight)));
    state.li_index = i;
    state.thepitch = state.theclick[i] ?? '';
  }

  function updata(): void {
    changed.add('sex');
    state.sex = state.thepitch;
    state.picker = false;
  }

  function onshade(): void {
    state.picker = false;
  }

  // ---- region

  function location(): void {
    void ctx.host.cityPicker.open({ y: ctx.win.height / CITY_PICKER_DIVISOR, animate: true }).then((choice) => {
      if (!choice) return;
      changed.add('region');
      state.region = text(choice.province);
      state.city = text(choice.city);
      state.area = regionText(state.region, state.city);
    });
  }

  // ---- saving

  function preservation(kind: 'form' | 'avatar' = 'form'): void {
    const values = {
      token: ctx.token(),
      avatar: state.base64Data,
      nickname: state.nickname,
      sex: state.sex === '男' ? 1 : state.sex === '女' ? 2 : '',
      province: state.region,
      city: state.city,
    };
    ctx.post(ctx.url('/restful/user/update'), { values }, (reply: unknown) => {
      if (codeOf(reply) !== 1) return;
      if (kind === 'form') {
        toastMsg(ctx, reply);
        ctx.send('myinfo');
        return;
      }
      const path = dataOf(reply).avatar;
      if (!text(path)) return;
      changed.add('avatar');
      state.avatar = picUrl(ctx.settings, path);
    });
  }

  async function uploadAvatar(): Promise<void> {
    const chosen = await ctx.ui.actionSheet({ buttons: ['相机', '相册'], cancelTitle: '取消' });
    if (chosen !== 0 && chosen !== 1) return;
    const picture = await ctx.host.picture.getPicture({ source: chosen === 0 ? 'camera' : 'album', ...AVATAR_PICTURE });
    if (!picture) return;
    state.base64Data = picture;
    preservation('avatar');
  }

  const setText = textSetter(state);

  return {
    state,
    set: (name: Parameters<typeof setText>[0], value: string) => {
      if (name === 'nickname') changed.add('nickname');
      setText(name, value);
    },
    start: getdata,
    getdata,
    select,
    scroll,
    updata,
    onshade,
    location,
    uploadAvatar,
    preservation,
    back: () => ctx.closeWindow(),
    /** Choices of the wheel with their highlight. */
    wheel: () => list<string>(state.theclick).map((t, i) => ({ text: t, on: i === state.li_index })),
  };
});
