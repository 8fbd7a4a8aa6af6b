// The home feeds: four post feeds with their adverts and the service banner, and the
// convenience-service feed under its category bar.

import { reactive } from '@vue/reactivity';
import { defineScreen } from '../../core/context';
import { installPaging, pagedList, type PagedList } from '../../core/paged';
import { at, dataOf, list, rec, records, text, type Rec } from '../../core/shape';
import { openAdvert as openAdvertViewer } from '../common/advert';

/** Each post feed: endpoint and where its rows stand. */
export const POST_FEEDS = [
  { endpoint: '/restful/index/myFollows', member: 'followed' },
  { endpoint: '/restful/index/hot', member: 'hot' },
  { endpoint: '/restful/index/video', member: 'video' },
  { endpoint: '/restful/index/headlines', member: 'headlines' },
] as const;

export const SERVICE_FEED = 4;
export const POST_LIMIT = 10;
export const SERVICE_LIMIT = 5;

/** Whether two reply values hold the same data (so a redraw can be spared). */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export default defineScreen((ctx) => {
  const state = reactive({
    /** Number of the feed shown, 0 to 4. */
    id: 1,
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
  });

  /** Replaces the adverts on show, keeping the same list when the reply brings the same ones. */
  function takeAdverts(reply: unknown): void {
    const ad = list(dataOf(reply).ad);
    if (!same(ad, state.ad)) state.ad = ad;
  }

  const posts: PagedList[] = POST_FEEDS.map((feed, n) =>
    pagedList(ctx, state, {
      endpoint: feed.endpoint,
      fields: () => ({ token: ctx.token() }),
      limit: POST_LIMIT,
      rowPath: ['data', feed.member, 'data'],
      listField: 'hotlist',
      rawRows: true,
      progressOnEveryLoad: true,
      onSuccess: (reply, append) => {
        takeAdverts(reply);
        if (n === 1 && !append) {
          const data = dataOf(reply);
          state.service_position = text(data.service_position);
          state.service_image = text(data.service_image);
        }
      },
      onReply: () => {
        state.visible = true;
        ctx.contentShown();
      },
    }),
  );

  const services = pagedList(ctx, state, {
    endpoint: '/restful/index/service',
    fields: () => ({ token: ctx.token(), cat_id: state.serveid }),
    limit: SERVICE_LIMIT,
    rowPath: ['data', 'service', 'data'],
    listField: 'servedata',
    rawRows: true,
    onSuccess: (reply) => takeAdverts(reply),
    onReply: () => {
      state.serveloaded = true;
    },
  });

  /** The paged list of the feed shown. */
  const current = (): PagedList => (state.id === SERVICE_FEED ? services : posts[state.id] ?? posts[1]!);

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

  /** Another feed or category replaces the rows: the page shows them from the top. */
  function showFeed(t: number): void {
    state.id = t;
    ctx.scrollToTop();
    current().reload();
  }

  function start(): void {
    ctx.placeBehind('frame0_index', 'framea');
    installPaging(ctx, current);
    ctx.on('nav_tab', (extra) => {
      const t = Number(rec(extra).id);
      if (Number.isInteger(t) && t >= 0 && t <= SERVICE_FEED) showFeed(t);
    });
    ctx.on('service', (extra) => {
      state.serveid = rec(extra).key1 as string | number;
      // A type chosen in the service editor reaches the feed too: a post feed on show keeps its place.
      if (state.id === SERVICE_FEED) ctx.scrollToTop();
      services.reload();
    });
    ctx.on('myinfo', () => posts[1]!.reload());
    if (ctx.token()) loadCategories();
    posts[1]!.reload();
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

  return { state, start, openPost, openAdvert, tapBanner, chooseCat, openService, settings: ctx.settings };
}, { startsUndrawn: true });
