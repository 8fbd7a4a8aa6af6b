// The home feeds: four post feeds with their adverts and the service banner, and the
// convenience-service feed under its category bar.

import { reactive } from '@vue/reactivity';
import { defineScreen } from '../../core/context';
import { installPaging, pagedList, type PagedList } from '../../core/paged';
import { at, dataOf, list, rec, records, text, type Rec } from '../../core/shape';
import { openAdvert as openAdvertViewer } from '../common/advert';
import { FIRST_FEED, HOME_FEEDS, feedAt, feedNumber, type FeedName, type HomeFeed } from './feeds';

export const POST_LIMIT = 10;
export const SERVICE_LIMIT = 5;

/** Whether two reply values hold the same data (so a redraw can be spared). */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export default defineScreen((ctx) => {
  const state = reactive({
    /** Number of the feed shown (its place in `HOME_FEEDS`). */
    id: feedNumber(FIRST_FEED),
    p: 1,
    hotlist: [] as unknown[],
    servedata: [] as unknown[],
    ad: [] as unknown[],
    service_position: '',
    service_image: '',
    servelist: [] as Rec[],
    serveid: '' as string | number,
    /** Index of the selected entry of the category bar. */
    selectedCat: 0,
    /** False until the first post-feed reply arrives. */
    visible: false,
    /** False until the first service-feed reply arrives (the empty text waits for it). */
    serveloaded: false,
    /** The post feed shown has been switched to and its first page has not answered yet. */
    switching: false,
    /** The last first page of the post feed shown got no reply: the list is empty and says so. */
    failed: false,
  });

  /** Replaces the adverts on show, keeping the same list when the reply brings the same ones. */
  function takeAdverts(reply: unknown): void {
    const ad = list(dataOf(reply).ad);
    if (!same(ad, state.ad)) state.ad = ad;
  }

  function postList(feed: HomeFeed): PagedList {
    return pagedList(ctx, state, {
      endpoint: feed.endpoint,
      fields: () => ({ token: ctx.token() }),
      limit: POST_LIMIT,
      rowPath: ['data', feed.member, 'data'],
      listField: 'hotlist',
      rawRows: true,
      progressOnEveryLoad: true,
      // The post feeds share the list: a feed's reply is drawn only under its own tab.
      accept: () => shown().name === feed.name,
      onSuccess: (reply, append) => {
        takeAdverts(reply);
        // The hot feed's reply places the service banner among its rows.
        if (feed.name === 'hot' && !append) {
          const data = dataOf(reply);
          state.service_position = text(data.service_position);
          state.service_image = text(data.service_image);
        }
      },
      onReply: () => {
        state.visible = true;
        state.switching = false;
        state.failed = false;
        ctx.contentShown();
      },
      onNoReply: (append) => {
        if (append || shown().name !== feed.name) return;
        state.visible = true;
        state.switching = false;
        state.failed = true;
        ctx.contentShown();
      },
    });
  }

  function serviceList(feed: HomeFeed): PagedList {
    return pagedList(ctx, state, {
      endpoint: feed.endpoint,
      fields: () => ({ token: ctx.token(), cat_id: state.serveid }),
      limit: SERVICE_LIMIT,
      rowPath: ['data', feed.member, 'data'],
      listField: 'servedata',
      rawRows: true,
      onSuccess: (reply) => takeAdverts(reply),
      onReply: () => {
        state.serveloaded = true;
      },
    });
  }

  const lists = new Map<FeedName, PagedList>(
    HOME_FEEDS.map((feed) => [feed.name, feed.kind === 'services' ? serviceList(feed) : postList(feed)]),
  );
  const listOf = (name: FeedName): PagedList => lists.get(name)!;

  /** The feed shown. */
  const shown = (): HomeFeed => feedAt(state.id) ?? feedAt(feedNumber(FIRST_FEED))!;
  /** The paged list of the feed shown. */
  const current = (): PagedList => listOf(shown().name);
  const services = listOf('service');

  function loadCategories(): void {
    ctx.post(
      ctx.url('/restful/service/cat'),
      { values: { level: 1, parent_id: 0, limit: '', page: 1 } },
      (reply) => {
        state.servelist = records(at(reply, ['data', 'cat']));
        state.selectedCat = 0;
      },
    );
  }

  /**
   * Another feed or category replaces the rows: the page shows them from the top. The rows and adverts
   * of the feed before it go at once, so that they never stand under another feed's tab, even when
   * the new feed's page does not come.
   */
  function showFeed(t: number): void {
    if (t !== state.id) {
      state.ad = [];
      state.hotlist = [];
      state.failed = false;
      state.switching = feedAt(t)?.kind === 'posts';
    }
    state.id = t;
    ctx.scrollToTop();
    current().reload();
  }

  function start(): void {
    ctx.placeBehind('frame0_index', 'framea');
    installPaging(ctx, current);
    ctx.on('nav_tab', (extra) => {
      const t = Number(rec(extra).id);
      if (feedAt(t)) showFeed(t);
    });
    ctx.on('service', (extra) => {
      state.serveid = rec(extra).key1 as string | number;
      // A type chosen in the service editor reaches the feed too: a post feed on show keeps its place.
      if (shown().kind === 'services') ctx.scrollToTop();
      services.reload();
    });
    // A login changes what the feeds hold: the feed shown loads its first page again (the hot feed's
    // rows drawn under another feed's tab would stand there under a wrong name).
    ctx.on('myinfo', () => current().reload());
    if (ctx.token()) loadCategories();
    listOf(FIRST_FEED).reload();
  }

  /** A tap on a post row. */
  function openPost(row: { id: string; layout: string; small: boolean }): void {
    if (row.layout === 'video') {
      if (row.small) ctx.openWindow('small_video', 'small_video', { id: row.id });
      else ctx.openWindow('videodetails', 'videodetails', { id: row.id });
    } else {
      ctx.openWindow('imgtxtdetails', 'imgtxtdetails', { id: row.id });
    }
  }

  /** A tap on an advert: its link in the advert viewer, when it has one. */
  function openAdvert(ad: { url: string }): void {
    openAdvertViewer(ctx, ad.url);
  }

  function tapBanner(): void {
    ctx.send('goserve', {});
  }

  /** A tap on entry `index` of the category bar. */
  function chooseCat(index: number): void {
    const cat = state.servelist[index];
    if (!cat) return;
    state.selectedCat = index;
    if (cat.children !== undefined && cat.children !== null) {
      ctx.openWindow('title', 'title', { name: '服务类型', url: 'servicetype', id: text(cat.id), children: cat.children });
    } else {
      state.serveid = text(cat.id);
      services.reload();
    }
  }

  function openService(row: { id: string }): void {
    ctx.openWindow('servedetails', 'servedetails', { id: row.id });
  }

  return { state, start, shown, openPost, openAdvert, tapBanner, chooseCat, openService, settings: ctx.settings };
}, { startsUndrawn: true });
