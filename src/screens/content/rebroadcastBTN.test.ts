/*
 * Checks the replay button together with a video screen: the end of the video opens the button's
 * frame, and a tap on it makes that screen play the same address a second time.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../../test/app';

describe('replay button', () => {
  it('a tap sends rebroadcast, which every open video screen hears and plays again', async () => {
    const app = await openScreen('videodetails', { id: 9 }, {
      setup: (t) => t.server.answer('/restful/information/detail', { code: 1, msg: '', data: { detail: { info: { id: 9, video_url: 'v.mp4' }, related: [] } } }),
    });
    const player = app.t.players[0]!;
    player.ended();
    await app.settle();
    app.model<{ replay(): void }>('rebroadcastBTN').replay();
    expect(player.plays.map((p) => p.url)).toEqual(['http://server.test/media/v.mp4', 'http://server.test/media/v.mp4']);
  });

});
