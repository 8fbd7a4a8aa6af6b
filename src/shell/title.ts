// The titled window: a caption bar with a back control over a hosted list screen.

import { reactive } from 'vue';
import { TITLED_SCREENS, type PageParams, type TitledScreen } from '../core/catalog';
import { defineScreen } from '../core/context';
import { text } from '../core/shape';

export default defineScreen((ctx) => {
  const state = reactive({ name: '' });

  function start(): void {
    const bar = ctx.rect('bar');
    const url = ctx.params.url;
    // Only screens a titled window hosts; a name from elsewhere opens nothing.
    if ((TITLED_SCREENS as readonly unknown[]).includes(url)) {
      const handed: PageParams = {};
      for (const key of ['id', 'type', 'children'] as const) {
        if (ctx.params[key] !== undefined) (handed as Record<string, unknown>)[key] = ctx.params[key];
      }
      const screen = url as TitledScreen;
      ctx.openFrame({ name: screen, screen, rect: { x: 0, y: bar.h, w: 'auto', h: 'auto' }, params: handed });
    }
    state.name = text(ctx.params.name);
  }

  return { state, start, back: () => ctx.closeWindow() };
});
