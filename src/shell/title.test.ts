/*
 * Checks the two screens that put a frame under a caption bar: the titled window, which hosts one
 * of a fixed set of screens, and the advert viewer, which loads a web page. Each test opens the
 * screen by itself with its parameters, then looks at the frames of the top window and, for
 * adverts, at the progress indicator.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/app';

/**
 * The test host lays nothing out, so the caption bar's measure is given; its height of 44 becomes
 * the hosted frame's `y`.
 */
const BAR = { x: 0, y: 0, w: 375, h: 44 };

describe('titled window', () => {
  it('hosts the named screen below its caption bar, handing on only the parameters given', async () => {
    const app = await openScreen('title', { name: '服务类型', url: 'servicetype', id: 7, children: [] }, { setup: (t) => t.rects.set('bar', BAR) });
    const frame = app.rt.top!.frames[0]!;
    expect([frame.name, frame.screen, frame.rect]).toEqual(['servicetype', 'servicetype', { x: 0, y: 44, w: 'auto', h: 'auto' }]);
    // `name` and `url` stay with the titled window; the empty `children` list is passed on, as
    // only undefined values are left out.
    expect(frame.params).toEqual({ id: 7, children: [] });
    expect(app.model<{ state: { name: string } }>('title').state.name).toBe('服务类型');
  });

  it('opens nothing for a screen name it does not host', async () => {
    // `login` is a real screen, but not among those a titled window hosts.
    const app = await openScreen('title', { name: 'x', url: 'login' });
    expect(app.rt.top!.frames).toEqual([]);
  });

  it('closes with its hosted screen', async () => {
    const app = await openScreen('title', { name: '我的粉丝', url: 'fans' });
    app.model<{ back(): void }>('title').back();
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index']);
    expect(app.rt.find('fans')).toBeUndefined();
  });
});

describe('advert viewer', () => {
  const open = (params: Record<string, string>) => openScreen('ad_box', params, { setup: (t) => t.rects.set('bar', BAR) });
  const adFrame = (app: Awaited<ReturnType<typeof open>>) => app.rt.top!.frames.find((f) => f.name === 'ad');

  // A non-empty `type` marks a full web address; with a missing or empty one, `url` is resolved
  // against the server base.
  it.each([
    [{ url: '/ad/page?id=3' }, 'http://server.test/ad/page?id=3'],
    [{ url: 'https://example.org/promo', type: 'five' }, 'https://example.org/promo'],
    [{ url: '/promo', type: '' }, 'http://server.test/promo'],
  ])('loads %o at %s under its caption bar', async (params, address) => {
    const app = await open(params);
    expect(adFrame(app)).toMatchObject({ url: address, screen: null, rect: { x: 0, y: 44, w: 'auto', h: 'auto' } });
    expect(app.t.progress).toBe(true);
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'JAVASCRIPT:void(0)'])(
    'loads nothing for %s',
    async (url) => {
      const app = await open({ url, type: 'five' });
      expect(adFrame(app)).toBeUndefined();
    },
  );

  // Joined straight onto the server's address, these would change the host: an `@` turns what
  // stands before it into user info, and a leading dot or letter lengthens the host name.
  it.each(['@evil.example/x', '.evil.example/x', ':8443@evil.example/', 'evil.example'])(
    'loads nothing for the server-relative %s, which would leave the server',
    async (url) => {
      const app = await open({ url });
      expect(adFrame(app)).toBeUndefined();
    },
  );

  it('ignores the back key; its back control hides the indicator and closes both frames', async () => {
    const app = await open({ url: '/ad' });
    app.rt.backKey();
    expect(app.rt.top!.frames.map((f) => f.name)).toEqual(['ad_box', 'ad']);
    app.model<{ back(): void }>('ad_box').back();
    expect(app.rt.top!.frames).toEqual([]);
    expect(app.t.progress).toBe(false);
  });

  it('hides its indicator when it goes with the window it was opened in', async () => {
    const app = await openScreen('help0', {}, { setup: (t) => t.rects.set('bar', BAR) });
    const win = app.rt.top!;
    // Closing the window that holds the viewer bypasses its `back`, so only the hook given to
    // `onDispose` can hide the indicator.
    app.rt.openFrame(win, { name: 'ad_box', screen: 'ad_box', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, params: { url: '/ad' } });
    await app.settle();
    expect(app.t.progress).toBe(true);
    app.rt.closeWindow(win);
    expect(app.rt.stack.map((w) => w.name)).toEqual(['index']);
    expect(app.t.progress).toBe(false);
  });
});
