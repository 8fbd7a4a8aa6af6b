// The screens that show one rich text kept on the server, asked for with a GET whose text reply
// is parsed here: help, the disclaimer, advert placement and the partner programme.

import type { ScreenContext } from '../../core/context';
import { parseReply } from '../../core/request';
import { codeOf, dataOf, text } from '../../core/shape';

export interface RichTextOptions {
  /** Show the progress indicator until the reply arrives. */
  progress?: boolean;
}

/** Asks `path` for its text; `onContent` receives `data.content` of a `code` 1 reply. */
export function askRichText(ctx: ScreenContext, path: string, onContent: (html: string) => void, opts: RichTextOptions = {}): void {
  if (opts.progress) ctx.ui.showProgress();
  ctx.get(ctx.url(path), {}, (raw: unknown) => {
    if (opts.progress) ctx.ui.hideProgress();
    const reply = parseReply(raw);
    if (codeOf(reply) === 1) onContent(text(dataOf(reply).content));
  });
}
