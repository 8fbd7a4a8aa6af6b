// The home header: the title image, the search box and the five feed tabs over the feed frame.

import { reactive } from '@vue/reactivity';
import { defineScreen } from '../../core/context';
import { at, text } from '../../core/shape';
import { FIRST_FEED, feedNumber } from './feeds';

/** Height of the spacer matching the main window's tab bar. */
export const SPACER_HEIGHT = 50;
/** Height of the home header (its red row and the feed tabs): a constant of the layout, so the feed's frame is placed without measuring. */
export const HEADER_HEIGHT = 88;

export default defineScreen((ctx) => {
  const state = reactive({
    /** Server-relative path of the title image. */
    icon: '',
    /** Number of the selected feed tab. */
    selected: feedNumber(FIRST_FEED),
  });

  function loadTitle(): void {
    ctx.post(ctx.url('/restful/index/title_img'), { values: { token: ctx.token() } }, (reply) => {
      state.icon = text(at(reply, ['data', 'title_img']));
    });
  }

  /** A tap on the feed tab numbered `id`. */
  function tab(id: number): void {
    state.selected = id;
    ctx.send('nav_tab', { id });
  }

  function start(): void {
    ctx.openFrame({
      name: 'frame0_index',
      screen: 'frame0_index',
      rect: { x: 0, y: HEADER_HEIGHT, w: 'auto', h: ctx.win.height - SPACER_HEIGHT - HEADER_HEIGHT - 1 },
      options: { bounce: true, vScrollBar: false },
    });
    ctx.on('frames0', (extra) => {
      if (extra.type === 'yes') ctx.showFrame('frame0_index');
      else ctx.hideFrame('frame0_index');
    });
    ctx.on('goserve', () => tab(feedNumber('service')));
    ctx.on('myinfo', loadTitle);
    loadTitle();
  }

  function openSearch(): void {
    ctx.openWindow('search', 'search', {});
  }

  /** The title image's address. */
  const titleImage = () => (state.icon ? `${ctx.settings.serverBase}${state.icon}` : '');

  return { state, start, tab, openSearch, titleImage };
}, { startsUndrawn: true });
