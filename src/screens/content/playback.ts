// The video handling of the two video screens: the player at the video box, the resume position
// under `video_` + post id (stored on the back key, read at each start), and the replay button.
// The player closes with the screen.

import { storeVideoKey } from '../../core/catalog';
import type { ScreenContext } from '../../core/context';
import { videoUrl } from '../../core/media';
import { num, type Rec } from '../../core/shape';

export interface PlaybackState {
  info: Rec;
  info_id: unknown;
}

export interface PlaybackOptions {
  /** Added to the video box's top edge. */
  topOffset: number;
  loop: boolean;
  scale?: 'fit' | 'cover';
}

export function playback(ctx: ScreenContext, state: PlaybackState, opts: PlaybackOptions) {
  let closed = false;
  const closeReplay = () => {
    if (!closed) ctx.closeFrame('rebroadcastBTN');
  };
  const player = ctx.host.video.create({
    started: closeReplay,
    ended: () => {
      if (!closed) openReplay();
    },
  });
  const key = () => storeVideoKey(String(state.info_id));
  ctx.onDispose(() => {
    closed = true;
    player.close();
  });

  /** The resume position in whole seconds; 0 when none is stored. */
  function resumeAt(): number {
    return Math.max(0, Math.trunc(num(ctx.host.store.get(key()), 0)));
  }

  function startVideo(): void {
    const url = videoUrl(ctx.settings, state.info.video_url);
    if (!url) return;
    const box = ctx.rect('videoBox');
    player.play(
      {
        rect: { x: box.x, y: box.y + opts.topOffset, w: box.w, h: box.h + 50 },
        url,
        position: resumeAt(),
        controls: true,
        fullscreen: false,
        above: false,
        autoplay: true,
        loop: opts.loop,
        scale: opts.scale,
      },
      (r) => {
        if (closed) return;
        if (r === 'playing') closeReplay();
        else if (r === 'back') ctx.closeWindow();
      },
    );
  }

  function openReplay(): void {
    const box = ctx.rect('videoBox');
    ctx.openFrame({
      name: 'rebroadcastBTN',
      screen: 'rebroadcastBTN',
      rect: { x: box.w / 2 - 40, y: box.h / 2 + 10, w: 80, h: 80 },
      options: { bounce: false, background: 'transparent' },
    });
  }

  /** The back key: the position is stored under the post shown, then the window closes. */
  function backKey(): void {
    void player.position().then((at) => {
      if (closed) return;
      if (typeof at === 'number' && Number.isFinite(at)) ctx.host.store.set(key(), String(at));
      ctx.closeWindow();
    });
  }

  return {
    install(): void {
      ctx.on('rebroadcast', startVideo);
      ctx.onBackKey(backKey);
    },
    startVideo,
    pause: () => player.pause(),
  };
}
