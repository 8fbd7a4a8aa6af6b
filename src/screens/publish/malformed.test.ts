/*
 * Puts the chooser, both post editors, the service editor and the drafts list through
 * `checkMalformed`, one test per screen. Each test hands over well-formed sample replies keyed by
 * request path, a way to open the screen and, except for the chooser, an `act` that triggers
 * further requests. `stillAnswers` drives the model through ordinary use and asserts the outcome,
 * so a bad reply must not leave the screen stuck.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, type TestApp } from '../../../test/app';
import { checkMalformed } from '../../../test/malformed';
import type drafts from './drafts';
import type { postEditor } from './editor';
import type issue from './issue';
import type service from './publishing_service';
import { ADS, ADVERT_SHOW, DRAFTS_SHOW, DRAFTS_STORE, INFO_RELEASE, INFO_SETTINGS, NOTICE, OPENING, SERVICE_RELEASE, UPLOAD_IMAGE, openEditor, reply } from './fixtures';
import { DRAFTS_DESTROY, DRAFTS_RELEASE, MY_DRAFTS } from './texts';

type Editor = ReturnType<typeof postEditor>;
type Service = ReturnType<typeof service>;

/**
 * The draft's `content` is a list, so `getdata` restores it as groups, not as a video. The limits
 * are exclusive: with 8 and 45, `signin` accepts 9 to 44 characters.
 */
const EDITOR_SAMPLES = {
  [NOTICE]: reply(1, '', { video_notice: '<p>v</p>', ad_notice: '<p>a</p>', release_notice: '<p>r</p>' }),
  [INFO_SETTINGS]: reply(1, '', { settings: { min: 8, max: 45 } }),
  [OPENING]: reply(1, '', { is_open: 'on' }),
  [ADVERT_SHOW]: reply(1, '', { ad: ADS }),
  [INFO_RELEASE]: reply(1, '发布成功'),
  [DRAFTS_STORE]: reply(1, '保存成功', { id: 31 }),
  [UPLOAD_IMAGE]: reply(1, '', { path: '/uploads/a.jpg' }),
  [DRAFTS_SHOW]: reply(1, '', { draft: { content: [{ text: '草稿正文内容足够长', images: ['/uploads/1.jpg'] }], sys_ad: 4, ad_img: '/uploads/ad.jpg', ad_link: 'l' } }),
};

/**
 * The order matters: the first settle lets the album's answer arrive and start the timer, the 500
 * ms match `PICK_WAIT_MS` and start the uploads, and the last settle lets their replies land.
 */
async function pick(app: TestApp, act: () => void): Promise<void> {
  app.t.albumOffers('blob:1', 'blob:2');
  act();
  await app.settle();
  await vi.advanceTimersByTimeAsync(500);
  await app.settle();
}

describe('publishing screens survive malformed replies', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publish chooser', async () => {
    await checkMalformed({
      screen: 'issue',
      open: (setup) => openScreen('issue', {}, { setup }),
      samples: { [NOTICE]: reply(1, '', { release_notice: '<p>须知</p>' }) },
      stillAnswers: async (app) => {
        app.model<ReturnType<typeof issue>>('issue').post();
        await app.settle();
        expect(app.rt.top!.name).toBe('issue_imgtxt');
      },
    });
  });

  for (const screen of ['issue_imgtxt', 'publish_small'] as const) {
    it(screen, async () => {
      await checkMalformed({
        screen,
        // `server: false` keeps `editorServer`'s good answers out, leaving the replies to `setup`,
        // while the position and video box are still there. The id 3 makes the post editor restore
        // a draft on start.
        open: (setup) => openEditor(screen, {
          params: screen === 'issue_imgtxt' ? { id: 3 } : { type: '附近圈' },
          server: false,
          setup,
        }),
        samples: EDITOR_SAMPLES,
        act: async (app) => {
          const m = app.model<Editor>(screen);
          await pick(app, () => m.uploadAvatar('ap', 0));
          await pick(app, () => m.uploadAvatar('ad'));
          m.editGroup(0, '一段足够长的正文内容');
          m.signin();
          m.save_d_box();
        },
        stillAnswers: async (app) => {
          const m = app.model<Editor>(screen);
          m.edit('video_txt', '短视频的说明文字够长了');
          m.editGroup(0, '一段足够长的正文内容');
          // A malformed settings reply can leave `word_limit` without numbers, and `signin` then
          // refuses every post text, since comparisons with NaN are false. Asking again restores
          // the limits before the release.
          m.settings();
          await app.settle();
          app.t.server.clear();
          // A success among the malformed replies closes the editor: it releases nothing more.
          const closing = m.state.released;
          m.signin();
          m.save_d_box();
          await app.settle();
          // `release` returns early once `released` is set, so a closing editor sends 0 releases
          // and an open one sends 1.
          expect(app.t.server.to(INFO_RELEASE).length).toBe(closing ? 0 : 1);
          expect(m.state.drafts_id).toBe(31);
          expect(m.state.video_txt).toBe('短视频的说明文字够长了');
        },
      });
    });
  }

  // The `DRAFTS_SHOW` entry after the spread overrides the post draft from `EDITOR_SAMPLES` with a
  // service record.
  it('service editor', async () => {
    await checkMalformed({
      screen: 'publishing_service',
      open: (setup) => openEditor('publishing_service', { params: { id: 4 }, server: false, setup }),
      samples: {
        ...EDITOR_SAMPLES,
        [SERVICE_RELEASE]: reply(1, '发布成功'),
        [DRAFTS_SHOW]: reply(1, '', { draft: { cat_name: '开锁', content: { text: '开锁', images: ['/uploads/1.jpg'], phone: '1', cat_id: 2, call_name: 'a' } } }),
      },
      act: async (app) => {
        const m = app.model<Service>('publishing_service');
        await pick(app, () => m.upimage('fs'));
        m.updata();
        m.save_d_box();
      },
      stillAnswers: async (app) => {
        const m = app.model<Service>('publishing_service');
        m.edit('content', '上门开锁');
        const closing = m.state.released;
        m.save_d_box();
        m.updata();
        await app.settle();
        expect(m.state.drafts_id).toBe(31);
        if (!closing) expect(app.t.server.last(SERVICE_RELEASE)!.fields.content).toBe('上门开锁');
      },
    });
  });

  it('drafts', async () => {
    const row = { id: 1, drafts_type: 'information', create_time: '2026-12-20', title: '草稿' };
    await checkMalformed({
      screen: 'drafts',
      open: (setup) => openScreen('drafts', {}, { token: 'tk', setup }),
      samples: {
        [MY_DRAFTS]: reply(1, '', { drafts: { data: [row, { ...row, id: 2 }] } }),
        [DRAFTS_DESTROY]: reply(1, '删除成功'),
        [DRAFTS_RELEASE]: reply(1, '发布成功'),
      },
      act: async (app) => {
        const m = app.model<ReturnType<typeof drafts>>('drafts');
        app.rt.reachedBottom(app.inst('drafts'));
        await app.settle();
        // A malformed list may leave no rows, so the row actions run just when there is one.
        const first = m.state.contlist[0];
        if (first) {
          m.deldraft(first);
          m.issue(first);
          m.owin(first.drafts_type, first.id);
        }
      },
      stillAnswers: async (app) => {
        const m = app.model<ReturnType<typeof drafts>>('drafts');
        m.getdata(false);
        await app.settle();
        // Exactly the two sample rows must be back, without duplicates from the paging or gaps
        // from the deletion in `act`.
        expect(m.state.contlist.map((r) => r.id)).toEqual([1, 2]);
        m.deldraft(m.state.contlist[0]!);
        await app.settle();
        expect(m.state.contlist.map((r) => r.id)).toEqual([2]);
      },
    });
  });
});
