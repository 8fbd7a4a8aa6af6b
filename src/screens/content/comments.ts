// The comments panel of the detail screens: the comment pages, liking a comment, and writing one
// through the comment input bar. Each screen keeps the panel's fields in its state record, says when
// pages load and hands the panel whole to its view (`CommentList.vue`), which binds its actions; the
// panel knows its page size and closes its bar when the screen closes.

import type { ScreenContext } from '../../core/context';
import { type PagedConfig, pagedList, recordRow } from '../../core/paged';
import { codeOf, dataOf, isRec, num, type Rec } from '../../core/shape';
import { toastMsg } from '../../core/toast';
import { EMOTIONS } from './emotions';

export interface CommentsState {
  comment: Rec[];
  p: number;
  /** The post whose comments are listed. */
  info_id: unknown;
  /** The post-detail record shown; a new comment goes to its `id`. */
  info: Rec;
  /** The dimming layer, shown while the comment input bar is open. */
  dimmed: boolean;
}

export const COMMENT_INDEX = '/restful/comment/index';
export const COMMENT_RELEASE = '/restful/comment/release';
export const COMMENT_ZAN = '/restful/comment/zan';
export const COMMENT_UNZAN = '/restful/comment/unzan';

/** What a screen may add to the comment pages: when they load and what goes with each. */
export type CommentPaging = Pick<PagedConfig<CommentsState, 'comment'>, 'when' | 'before'>;

export function commentsPanel(ctx: ScreenContext, state: CommentsState, limit: number, paging: CommentPaging = {}) {
  const pages = pagedList(ctx, state, {
    endpoint: COMMENT_INDEX,
    fields: () => ({ token: ctx.token(), info_id: state.info_id as string }),
    limit,
    rowPath: ['data', 'comment', 'data'],
    listField: 'comment',
    // Only records are comments: anything else in a page is dropped.
    row: recordRow,
    ...paging,
  });
  let barOpen = false;
  ctx.onDispose(() => {
    if (barOpen) shut(false);
  });

  /** A tap on a comment's like mark: the count and flag change at once and stay. */
  function zan(row: Rec): void {
    const liked = row.is_zan === true;
    ctx.post(ctx.url(liked ? COMMENT_UNZAN : COMMENT_ZAN), { values: { token: ctx.token(), comment: row.id as string } }, (reply: unknown) =>
      toastMsg(ctx, reply),
    );
    row.zan = num(row.zan) + (liked ? -1 : 1);
    row.is_zan = !liked;
  }

  function release(content: string): void {
    ctx.post(ctx.url(COMMENT_RELEASE), { values: { token: ctx.token(), info_id: state.info.id as string, content } }, (reply: unknown) => {
      const taken = codeOf(reply) === 1;
      if (taken) {
        const added = dataOf(reply).new;
        if (isRec(added)) state.comment.push(added);
      }
      toastMsg(ctx, reply);
      ctx.host.commentBar.lowerKeyboard();
      // A comment the server did not take is still there at the bar's next opening.
      shut(!taken);
    });
    state.dimmed = false;
  }

  function openBar(): void {
    state.dimmed = true;
    barOpen = true;
    ctx.host.commentBar.open(
      { placeholder: '', maxRows: 4, emotions: [...EMOTIONS], sendTitle: '发送', tools: ['图片', '拍照'] },
      (r) => {
        if (!barOpen) return;
        if (r.kind === 'shown') ctx.host.commentBar.raiseKeyboard();
        else if (r.kind === 'send') release(r.text);
        else if (r.kind === 'closed') {
          barOpen = false;
          state.dimmed = false;
        }
        else if (r.kind === 'error') ctx.ui.alert(JSON.stringify(r.error));
      },
    );
  }

  function shut(keepText: boolean): void {
    barOpen = false;
    ctx.host.commentBar.close(keepText);
    state.dimmed = false;
  }

  /** A tap on the dimming layer: the bar closes, nothing is sent, what was typed waits for its next opening. */
  function closeBar(): void {
    shut(true);
  }

  return {
    /** The fields the panel draws from. */
    state: state as Readonly<CommentsState>,
    /** The comment pages: `load`, `reload`, and `install` for the reached-bottom notice. */
    pages,
    zan,
    openBar,
    closeBar,
  };
}

export type CommentsPanel = ReturnType<typeof commentsPanel>;
