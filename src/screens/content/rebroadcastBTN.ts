// The replay button over a finished video: a tap asks the video screens to play again.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';

export default defineScreen((ctx) => {
  const state = reactive({});
  return {
    state,
    replay: () => ctx.send('rebroadcast', {}),
  };
});
