// The nearby tab: the caption "附近圈" over the circle frame, shown only while the tab is selected.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { SPACER_HEIGHT } from '../home/frame0';

export default defineScreen((ctx) => {
  const state = reactive({});

  function start(): void {
    const header = ctx.rect('header');
    ctx.openFrame({
      name: 'frame1_index',
      screen: 'frame1_index',
      rect: { x: 0, y: header.y + header.h, w: 'auto', h: ctx.win.height - header.h - SPACER_HEIGHT - 1 },
      options: { bounce: true, vScrollBar: false },
    });
    ctx.hideFrame('frame1_index');
    ctx.on('frames1', (extra) => {
      if (extra.type === 'yes') ctx.showFrame('frame1_index');
      else ctx.hideFrame('frame1_index');
    });
  }

  return { state, start };
});
