// An empty page for a screen that is not built yet.

import { reactive } from 'vue';
import { defineScreen } from '../core/context';
import { WINDOWS } from '../core/catalog';

export default defineScreen((ctx) => {
  const state = reactive({
    name: ctx.screen as string,
    /** Drawn as a window (with a back control) rather than inside a frame. */
    isWindow: (WINDOWS as readonly string[]).includes(ctx.screen),
  });
  return {
    state,
    back: () => ctx.closeWindow(),
  };
});
