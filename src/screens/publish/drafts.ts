// The drafts: the user's stored drafts page by page; a row opens its editor, is deleted or is
// published as stored, each after a confirm.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { pagedList, recordRow } from '../../core/paged';
import { codeOf, text, type Rec } from '../../core/shape';
import { DRAFTS_DESTROY, DRAFTS_RELEASE, MY_DRAFTS } from './texts';
import { toastMsg } from '../../core/toast';

export const DRAFTS_LIMIT = 8;

export default defineScreen((ctx) => {
  const state = reactive({
    p: 1,
    contlist: [] as Rec[],
    /** Delete mode: the rows slide to show their delete marks. */
    editing: false,
    /** A page has come: an empty list then says so. */
    loaded: false,
  });
  const pages = pagedList(ctx, state, {
    endpoint: MY_DRAFTS,
    fields: () => ({ token: ctx.token() }),
    limit: DRAFTS_LIMIT,
    rowPath: ['data', 'drafts', 'data'],
    listField: 'contlist',
    row: recordRow,
    onSuccess: () => {
      state.loaded = true;
    },
  });

  // Finds the row by identity rather than by position, because the list may have changed while the
  // confirm or the request was open. A row no longer in it gives -1, and without the check
  // `splice(-1, 1)` would take out the last draft instead.
  const remove = (row: Rec) => {
    const at = state.contlist.indexOf(row);
    if (at >= 0) state.contlist.splice(at, 1);
  };

  function confirmThen(msg: string, fn: () => void): void {
    void ctx.ui.confirm({ title: '提示', msg, buttons: ['确定', '取消'] }).then((button) => {
      // 0 is the place of 确定 in `buttons`; 取消, at 1, ends here and nothing is sent.
      if (button === 0) fn();
    });
  }

  return {
    state,
    start: () => {
      pages.install();
      pages.load(false);
    },
    getdata: (append: boolean) => pages.load(append),
    toggleEditing: () => {
      state.editing = !state.editing;
    },
    owin: (type: unknown, id: unknown) => {
      const draft = text(id);
      // The id travels as the window parameter from which the editor restores the draft. A type
      // that is neither of the two opens nothing.
      if (type === 'information') ctx.openWindow('issue_imgtxt', 'issue_imgtxt', { id: draft });
      else if (type === 'service') ctx.openWindow('publishing_service', 'publishing_service', { id: draft });
    },
    deldraft: (row: Rec) =>
      confirmThen('确认删除吗？', () => {
        ctx.post(ctx.url(DRAFTS_DESTROY), { values: { token: ctx.token(), drafts_id: text(row.id) } }, (reply: unknown) => {
          // The row stays in the list until the server confirms the deletion with `code` 1.
          if (codeOf(reply) !== 1) return;
          remove(row);
          toastMsg(ctx, reply);
        });
      }),
    issue: (row: Rec) =>
      confirmThen('确认发布吗？', () => {
        ctx.post(ctx.url(DRAFTS_RELEASE), { values: { token: ctx.token(), drafts_id: text(row.id) } }, (reply: unknown) => {
          toastMsg(ctx, reply);
          // The server's message shows for a refusal too, but the row leaves only on `code` 1, so
          // a draft that was not published can be tried again.
          if (codeOf(reply) === 1) remove(row);
        });
      }),
    back: () => ctx.closeWindow(),
  };
});
