/*
 * Checks the disclaimer screen by fixing the server's reply, opening the screen and reading its
 * state and the progress indicator, plus the drawn page for a good reply.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, renderScreen } from '../../../test/app';
import { checkMalformed } from '../../../test/malformed';

const DISCLAIMER = '/restful/article/disclaimer';
/**
 * The reply is set before the screen opens because the request is sent from the screen's `start`.
 */
const open = (reply: unknown) => openScreen('help0', {}, { setup: (t) => t.server.answer(DISCLAIMER, reply) });

describe('disclaimer', () => {
  it('shows the rich text of a code 1 reply, asked by a plain GET', async () => {
    const app = await open({ code: 1, msg: '', data: { content: '<p>本平台内容由用户发布</p>' } });
    expect(app.t.server.last(DISCLAIMER)!.method).toBe('GET');
    expect(app.model<{ state: { content: string } }>('help0').state.content).toBe('<p>本平台内容由用户发布</p>');
    expect(app.t.progress).toBe(false);
    expect(await renderScreen(app, 'help0')).toContain('免责声明');
  });

  // The refusal carries content on purpose: a screen that ignored the code would show it and fail
  // here.
  it.each([
    ['a refusal', { code: 0, msg: 'x', data: { content: '<p>no</p>' } }],
    ['text that is not JSON', '<html>502</html>'],
  ])('after %s the progress indicator is hidden and the page stays empty', async (_l, reply) => {
    const app = await open(reply);
    expect(app.t.progress).toBe(false);
    expect(app.model<{ state: { content: string } }>('help0').state.content).toBe('');
  });

  it('survives malformed replies', async () => {
    await checkMalformed({
      screen: 'help0',
      open: (setup) => openScreen('help0', {}, { setup }),
      samples: { [DISCLAIMER]: { code: 1, msg: '', data: { content: '<p>ok</p>' } } },
      // Whatever reply came before, the indicator must not be left showing over the page.
      stillAnswers: async (app) => {
        expect(app.t.progress).toBe(false);
      },
    });
  });
});
