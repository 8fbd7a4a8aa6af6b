// The nearby tab: the caption "附近圈" over the circle frame, shown only while the tab is selected.

import { reactive } from '@vue/reactivity';
import { defineScreen } from '../../core/context';
import { SPACER_HEIGHT } from '../home/frame0';

/** Height of the caption header, as on the other tabs and windows. The tab's frame is not on show when it starts, so nothing in it can be measured then. */
export const HEADER_HEIGHT = 44;

export default defineScreen((ctx) => {
  const state = reactive({});

  function start(): void {
    ctx.openFrame({
      name: 'frame1_index',
      screen: 'frame1_index',
      rect: { x: 0, y: HEADER_HEIGHT, w: 'auto', h: ctx.win.height - HEADER_HEIGHT - SPACER_HEIGHT - 1 },
      options: { bounce: true, vScrollBar: false },
    });
    // A tap on the tab that came before this start (its code still on the way) found no listener.
    if (!ctx.frameShown('index1')) ctx.hideFrame('frame1_index');
    ctx.on('frames1', (extra) => {
      if (extra.type === 'yes') ctx.showFrame('frame1_index');
      else ctx.hideFrame('frame1_index');
    });
  }

  return { state, start };
});
