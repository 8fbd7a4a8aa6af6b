// Search: the search type, the keyword and the recent searches.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { at, codeOf, num, records, text, type Rec } from '../../core/shape';
import { say } from '../../core/toast';

/** The search types with their captions. */
export const SEARCH_TYPES = [
  { caption: '资讯', value: 1 },
  { caption: '服务', value: 2 },
] as const;

/**
 * Shown by run when no type has been chosen.
 */
export const NO_TYPE = '请选择搜索类别';

export default defineScreen((ctx) => {
  // An empty type means none chosen yet, which is what run tests. With isblur true at the start,
  // the right control begins as "取消".
  const state = reactive({
    selection: '类型',
    type: '' as number | '',
    sousuo: '',
    isShow: false,
    isblur: true,
    keya: [] as Rec[],
  });

  // While the type popup is open, back closes the popup through this callback instead of leaving
  // the screen.
  ctx.backCloses(() => state.isShow, () => void (state.isShow = false));

  // Used at start and again after a successful clear. Each reply replaces the whole list.
  function loadHistory(): void {
    ctx.post(ctx.url('/restful/search/history'), { values: { token: ctx.token() } }, (reply) => {
      state.keya = records(at(reply, ['data', 'history']));
    });
  }

  function start(): void {
    loadHistory();
  }

  /** Opens or closes the type popup. */
  function toggleTypes(): void {
    state.isShow = !state.isShow;
  }

  // Caption, value and popup change together, and only when the value is one of SEARCH_TYPES.
  function chooseType(value: 1 | 2): void {
    const entry = SEARCH_TYPES.find((t) => t.value === value);
    if (!entry) return;
    state.selection = entry.caption;
    state.type = entry.value;
    state.isShow = false;
  }

  function typeKeyword(value: string): void {
    state.sousuo = value;
  }

  function tapKeyword(): void {
    state.isShow = false;
  }

  function focusKeyword(): void {
    state.isblur = false;
  }

  function blurKeyword(): void {
    state.isblur = true;
  }

  function run(): void {
    // Only the type is required; the keyword goes along as typed, even when empty.
    if (state.type !== '') {
      ctx.openWindow('title', 'title', { name: '搜索结果', url: 'search_result', type: state.type, id: state.sousuo });
    } else {
      say(ctx, NO_TYPE);
    }
  }

  /** The control at the right: "取消" closes the window, "搜索" runs the search. */
  function rightControl(): void {
    // The same flag picks the caption in rightCaption, so the two must change together or the
    // button would do something other than it says.
    if (state.isblur) ctx.closeWindow();
    else run();
  }

  const rightCaption = () => (state.isblur ? '取消' : '搜索');

  /** A tap on a recent search. */
  function chip(entry: Rec): void {
    // A search_type other than 1 or 2, say 3, becomes the empty type, so run shows the NO_TYPE
    // toast and opens no window.
    const type = num(entry.search_type, NaN);
    state.type = type === 1 || type === 2 ? type : '';
    state.sousuo = text(entry.key);
    run();
  }

  function clear(): void {
    ctx.post(ctx.url('/restful/search/clear'), { values: { token: ctx.token() } }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        // The list is asked for again rather than emptied here, so what is shown stays what the
        // server holds. Codes other than 1 and 0 show nothing.
        loadHistory();
        say(ctx, '清除成功');
      } else if (code === 0) {
        say(ctx, '暂无最近搜索');
      }
    });
  }

  return {
    state, start, toggleTypes, chooseType, typeKeyword, tapKeyword, focusKeyword, blurKeyword, run, rightControl, rightCaption, chip, clear,
    back: () => ctx.closeWindow(),
  };
});
