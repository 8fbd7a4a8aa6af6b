// The round publish button over the middle of the tab bar.

import { reactive } from '@vue/reactivity';
import { defineScreen } from '../core/context';

export default defineScreen((ctx) => ({
  state: reactive({}),
  publish: () => ctx.openWindow('issue', 'issue', {}),
}));
