// The advert viewer: the advert's web page under a caption bar, over the whole window.

import { reactive } from 'vue';
import { defineScreen } from '../core/context';
import { safeWebUrl, serverPageUrl } from '../../shared/safe';
import { text } from '../core/shape';

export default defineScreen((ctx) => {
  const state = reactive({ address: '' });

  function start(): void {
    ctx.ui.showProgress();
    // Its indicator goes with it, also when its window closes under it.
    ctx.onDispose(() => ctx.ui.hideProgress());
    const url = text(ctx.params.url);
    const full = text(ctx.params.type) !== '';
    const safe = full ? safeWebUrl(url) : serverPageUrl(ctx.settings.serverBase, url);
    state.address = safe ?? '';
    const bar = ctx.rect('bar');
    if (safe) {
      ctx.openFrame({
        name: 'ad',
        url: safe,
        rect: { x: 0, y: bar.h, w: 'auto', h: 'auto' },
        options: { bounce: false, background: 'transparent', vScrollBar: true, hScrollBar: true },
      });
    }
    ctx.onBackKey(() => {});
  }

  function back(): void {
    ctx.ui.hideProgress();
    ctx.closeFrame('ad');
    ctx.closeFrame('ad_box');
  }

  return { state, start, back };
});
