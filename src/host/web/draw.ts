// The drawing code: Vue's renderer, the root view with the views of the first paint, and the app's
// style sheet. It loads beside the app's first chunk and draws the window model as it finds it.

import { createApp } from 'vue';
import type { Runtime } from '../../core/windows';
import Root from './Root.vue';
import './app.css';

/** Mounts the root view over `rt` into `el`; answers how to unmount it. */
export function drawApp(rt: Runtime, el: HTMLElement): () => void {
  const app = createApp(Root, { rt });
  app.config.errorHandler = (err, _inst, info) => {
    console.error(`[tolvane] view failed (${info}): ${err instanceof Error ? err.message : String(err)}`);
  };
  app.mount(el);
  return () => app.unmount();
}
