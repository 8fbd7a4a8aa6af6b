// The advert viewer as every screen opens it: frame `ad_box` over the whole window, without
// bounce, on a transparent background, with both scroll bars on.

import type { ScreenContext } from '../../core/context';
import { text } from '../../core/shape';

export interface AdvertOptions {
  /** Marks `url` as a whole address instead of a path under the server base URL. */
  type?: string;
  /** Opens the viewer on an empty link too (the nearby feed does). */
  always?: boolean;
}

/** Opens the advert viewer on `url`; an empty link opens nothing unless `always`. */
export function openAdvert(ctx: ScreenContext, url: unknown, opts: AdvertOptions = {}): void {
  const link = text(url);
  if (!link && !opts.always) return;
  ctx.openFrame({
    name: 'ad_box',
    screen: 'ad_box',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
    params: opts.type ? { url: link, type: opts.type } : { url: link },
    options: { bounce: false, background: 'transparent', vScrollBar: true, hScrollBar: true },
  });
}
