/*
 * Opens the post, short-video and service editors on a fake host and checks when leaving one asks
 * first. Each case may put input in through the model, then leaves by the back key or the model's
 * back() and lets the app settle. The outcome is read from the recorded dialogs, the window's
 * presence and the draft requests. The dialog's answer has to be set before leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/app';
import { DRAFTS_SHOW, DRAFTS_STORE, openEditor, reply } from './fixtures';
import { LEAVE_ASK, LEAVE_BUTTONS } from './leave';

type Editor = {
  back(): void;
  save_d_box(): void;
  editGroup(g: number, v: string): void;
  /**
   * The field is a plain string because the service editor is given 'content', which the post
   * editor's own edit type does not accept.
   */
  edit(f: string, v: string): void;
  state: { video_url: string; image_box?: string[]; ad_link: string };
};
type Screen = 'issue_imgtxt' | 'publish_small' | 'publishing_service';
const ed = (app: TestApp, screen: Screen) => app.model<Editor>(screen);
const open = (app: TestApp, screen: Screen) => app.rt.find(screen) !== undefined;

/** Types something an editor would lose. */
const typeInto: Record<Screen, (m: Editor) => void> = {
  issue_imgtxt: (m) => m.editGroup(0, '河边的柳树发芽了'),
  // Setting video_url alone counts as input: the leave snapshot includes it, even while
  // newvideo_url is still empty.
  publish_small: (m) => void (m.state.video_url = 'blob:v1'),
  publishing_service: (m) => m.edit('content', '上门修水管'),
};

async function leaveBy(app: TestApp, screen: Screen, how: 'key' | 'control'): Promise<void> {
  if (how === 'key') app.rt.backKey();
  else ed(app, screen).back();
  await app.settle();
}

describe('leaving an editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['issue_imgtxt', 'key'],
    ['publish_small', 'control'],
    ['publishing_service', 'key'],
  ] as const)('%s with nothing typed leaves at once by the %s', async (screen, how) => {
    const app = await openEditor(screen);
    await leaveBy(app, screen, how);
    expect(app.t.confirms).toEqual([]);
    expect(open(app, screen)).toBe(false);
  });

  it.each([
    ['issue_imgtxt', 'key'],
    ['issue_imgtxt', 'control'],
    ['publish_small', 'key'],
    ['publishing_service', 'control'],
  ] as const)('%s with input asks first on the %s: stay keeps it all, leave without saving stores nothing', async (screen, how) => {
    const app = await openEditor(screen);
    typeInto[screen](ed(app, screen));
    // Answers are zero-based positions in LEAVE_BUTTONS, so 2 picks '继续编辑'.
    app.t.confirmAnswer = 2;
    await leaveBy(app, screen, how);
    expect(app.t.confirms).toEqual([{ title: '提示', msg: LEAVE_ASK, buttons: LEAVE_BUTTONS }]);
    // Pins the order of the labels, since the answers 0, 1 and 2 used here would change meaning if
    // the buttons moved.
    expect(LEAVE_BUTTONS).toEqual(['存草稿并退出', '不保存', '继续编辑']);
    expect(open(app, screen)).toBe(true);

    app.t.confirmAnswer = 1;
    await leaveBy(app, screen, how);
    expect(app.t.confirms).toHaveLength(2);
    expect(open(app, screen)).toBe(false);
    expect(app.t.server.to(DRAFTS_STORE)).toEqual([]);
  });

  it('saves a draft and leaves once it is stored; a refused save stays with the input and its message', async () => {
    const app = await openEditor('issue_imgtxt');
    ed(app, 'issue_imgtxt').editGroup(0, '河边的柳树发芽了');
    // With code 0, save_d_box neither renews the snapshot nor runs its continuation, so the window
    // stays and the input still counts as unsaved.
    app.t.server.answer(DRAFTS_STORE, reply(0, '保存失败'));
    app.t.confirmAnswer = 0;
    app.rt.backKey();
    await app.settle();
    expect(app.t.server.to(DRAFTS_STORE)).toHaveLength(1);
    expect(app.t.toastTexts().at(-1)).toBe('保存失败');
    expect(open(app, 'issue_imgtxt')).toBe(true);

    // confirmAnswer is still 0, so the second back key takes the save path again, this time with a
    // stored reply.
    app.t.server.answer(DRAFTS_STORE, reply(1, '保存成功', { id: 31 }));
    app.rt.backKey();
    await app.settle();
    expect(app.t.server.last(DRAFTS_STORE)!.fields).toMatchObject({ title: '河边的柳树发芽了' });
    expect(open(app, 'issue_imgtxt')).toBe(false);
  });

  it('asks nothing once the input is saved by "保存", or for a draft opened and left as it was', async () => {
    const app = await openEditor('publishing_service');
    ed(app, 'publishing_service').edit('content', '上门修水管');
    ed(app, 'publishing_service').save_d_box();
    await app.settle();
    app.rt.backKey();
    await app.settle();
    expect(app.t.confirms).toEqual([]);
    expect(open(app, 'publishing_service')).toBe(false);

    const restored = await openEditor('issue_imgtxt', {
      params: { id: 5 },
      // getdata renews the snapshot after filling in this draft; without that, the restored group
      // would differ from the empty one recorded at start and leaving would ask.
      setup: (t) => t.server.answer(DRAFTS_SHOW, reply(1, '', { draft: { content: [{ text: '旧草稿', images: ['/a.jpg'] }], ad_link: 'https://ad.example' } })),
    });
    restored.rt.backKey();
    await restored.settle();
    expect(restored.t.confirms).toEqual([]);
    expect(open(restored, 'issue_imgtxt')).toBe(false);
  });
});
