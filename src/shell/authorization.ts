// The permission prompt: asks for camera, location and storage, then lets the main window close it.

import { reactive } from '@vue/reactivity';
import { defineScreen } from '../core/context';

export default defineScreen((ctx) => {
  const state = reactive({ asking: false });
  function agree(): void {
    if (state.asking) return;
    state.asking = true;
    // Whatever the host answers, the prompt closes.
    void ctx.host.permissions
      .request()
      .catch(() => null)
      .then(() => ctx.send('closeauth'));
  }
  return { state, agree };
}, { startsUndrawn: true });
