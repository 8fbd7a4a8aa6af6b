// The publish chooser: the publishing notice and the three things a user can publish.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { codeOf, dataOf, text } from '../../core/shape';
import { NOTICE } from './texts';

export default defineScreen((ctx) => {
  const state = reactive({ release_notice: '' });

  function start(): void {
    ctx.get(ctx.url(NOTICE), {}, (reply: unknown) => {
      // A reply with any other code leaves `release_notice` as it is, an empty string at first.
      if (codeOf(reply) === 1) state.release_notice = text(dataOf(reply).release_notice);
    }, 'json');
  }

  return {
    state,
    start,
    post: () => ctx.openWindow('issue_imgtxt', 'issue_imgtxt', { type: '附近圈' }),
    // Both editors open in the window named `issue_imgtxt`; the second argument picks the screen
    // that fills it, so the two calls differ in that argument alone.
    shortVideo: () => ctx.openWindow('issue_imgtxt', 'publish_small', { type: '附近圈' }),
    service: () => ctx.openWindow('publishing_service', 'publishing_service', {}),
    close: () => ctx.closeWindow(),
  };
});
