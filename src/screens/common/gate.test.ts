/*
 * Checks that four sending actions let one request through at a time. Each case opens its screen
 * on a server that holds the replies to one path, fills the form once, and then taps repeatedly
 * while the test hands out a refusal, a missing reply and a success in that order. The count of
 * requests on the path is cumulative, so each step builds on the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, type TestApp } from '../../../test/app';
import type { ScreenName } from '../../core/catalog';
import { INFO_RELEASE, SERVICE_RELEASE, openEditor, reply } from '../publish/fixtures';

// What a tap on "发布" or "提现" sends while the previous request still waits on a slow network.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Act {
  act(): void;
}
const model = (app: TestApp, screen: ScreenName) => app.model<Record<string, (...a: unknown[]) => void>>(screen);

/**
 * Each case gives a label, the path to count, an opener, a function that fills the form and
 * returns the tap, and whether a success closes the screen. The hold is placed in `setup`, so it
 * is there before the first tap.
 */
const cases: [string, string, () => Promise<TestApp>, (app: TestApp) => Act, boolean][] = [
  ['the post editor', INFO_RELEASE, () => openEditor('issue_imgtxt', { setup: (t) => t.server.hold(INFO_RELEASE) }), (app) => {
    model(app, 'issue_imgtxt').editGroup!(0, '河边新开的早餐铺，豆浆油条都很好');
    return { act: () => model(app, 'issue_imgtxt').signin!() };
  }, true],
  ['the short-video editor', INFO_RELEASE, () => openEditor('publish_small', { setup: (t) => t.server.hold(INFO_RELEASE) }), (app) => {
    model(app, 'publish_small').edit!('video_txt', '傍晚的河边散步');
    return { act: () => model(app, 'publish_small').signin!() };
  }, true],
  ['the service editor', SERVICE_RELEASE, () => openEditor('publishing_service', { setup: (t) => t.server.hold(SERVICE_RELEASE) }), (app) => {
    model(app, 'publishing_service').edit!('content', '上门维修水电');
    return { act: () => model(app, 'publishing_service').updata!() };
  }, true],
  ['the withdrawal', '/restful/user/withdrawal', () => openScreen('withdraw', {}, { token: 'tk', setup: (t) => t.server.hold('/restful/user/withdrawal') }), (app) => {
    model(app, 'withdraw').setMoney!('5');
    return { act: () => model(app, 'withdraw').deposit!() };
  }, false],
];

describe('one request at a time', () => {
  it.each(cases)('%s sends one request per wait; after a refusal or no reply it sends again', async (_l, path, open, fill, closes) => {
    const app = await open();
    await app.settle();
    const { act } = fill(app);
    const sent = () => app.t.server.to(path).length;
    act();
    // The second tap comes before anything settles, with the first reply still outstanding.
    act();
    await app.settle();
    expect(sent()).toBe(1);

    app.t.server.pending(path)[0]!.reply(reply(0, '请稍后再试'));
    await app.settle();
    act();
    await app.settle();
    expect(sent()).toBe(2);

    app.t.server.pending(path)[0]!.reply(null);
    await app.settle();
    act();
    act();
    await app.settle();
    // A missing reply frees the action just as the refusal did, and the two taps that follow add
    // one request: 2 + 1 = 3.
    expect(sent()).toBe(3);

    app.t.server.pending(path)[0]!.reply(reply(1, '成功'));
    await app.settle();
    act();
    await app.settle();
    // After a success a further tap must send nothing, so the count stays at 3.
    expect(sent()).toBe(3);
    if (closes) {
      // Fake timers pass the closing delay without real waiting.
      await vi.advanceTimersByTimeAsync(800);
      expect(app.rt.stack.map((w) => w.name)).not.toContain(path === SERVICE_RELEASE ? 'publishing_service' : 'issue_imgtxt');
    }
  });
});
