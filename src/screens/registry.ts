// Screen names to their model and view, each imported lazily so that every screen is its own
// chunk. The models of the screens that run at start (the main window, its four tabs with the home
// feed and the nearby circle, the publish button, and the permission prompt that may cover them)
// come with the app's first chunk, which holds no renderer: they all start and send their requests
// at once, in their order, while the drawing code loads. Of those, the first paint's screens (the
// main window, the home tab with its feed, the prompt) have their views in the drawing code
// (`FIRST_VIEWS`), so they draw with no further download; the others' views load after it.

import type { Component } from 'vue';
import type { ScreenName } from '../core/catalog';
import type { ScreenFactory } from '../core/context';
import indexModel from '../shell/index';
import frame0Model from './home/frame0';
import frame0IndexModel from './home/frame0_index';
import authorizationModel from '../shell/authorization';
import frameaModel from '../shell/framea';
import frame1Model from './nearby/frame1';
import frame1IndexModel from './nearby/frame1_index';
import frame2Model from './wallet/frame2';
import frame3Model from './me/frame3';

export interface ScreenEntry {
  model: () => Promise<{ default: ScreenFactory }>;
  view: () => Promise<{ default: Component }>;
  /** The model of a screen that runs at start, there at once. */
  bundled?: ScreenFactory;
}

/** The screens of the first paint: their models come with the app, their views with the drawing code. */
export const FIRST_PAINT = ['index', 'frame0', 'frame0_index', 'authorization'] as const satisfies readonly ScreenName[];
export type FirstPaintScreen = (typeof FIRST_PAINT)[number];

/** A screen that runs at start: its model's import is already done. */
function bundled(model: ScreenFactory, view: () => Promise<{ default: Component }>): ScreenEntry {
  const m = Promise.resolve({ default: model });
  return { model: () => m, view, bundled: model };
}

export const registry: Record<ScreenName, ScreenEntry> = {
  // shell
  index: bundled(indexModel as ScreenFactory, () => import('../shell/index.vue')),
  framea: bundled(frameaModel as ScreenFactory, () => import('../shell/framea.vue')),
  authorization: bundled(authorizationModel as ScreenFactory, () => import('../shell/authorization.vue')),
  title: { model: () => import('../shell/title'), view: () => import('../shell/title.vue') },
  ad_box: { model: () => import('../shell/ad_box'), view: () => import('../shell/ad_box.vue') },
  // tabs
  frame0: bundled(frame0Model as ScreenFactory, () => import('./home/frame0.vue')),
  frame1: bundled(frame1Model as ScreenFactory, () => import('./nearby/frame1.vue')),
  frame2: bundled(frame2Model as ScreenFactory, () => import('./wallet/frame2.vue')),
  frame3: bundled(frame3Model as ScreenFactory, () => import('./me/frame3.vue')),
  // home and discovery
  frame0_index: bundled(frame0IndexModel as ScreenFactory, () => import('./home/frame0_index.vue')),
  search: { model: () => import('./home/search'), view: () => import('./home/search.vue') },
  search_result: { model: () => import('./home/search_result'), view: () => import('./home/search_result.vue') },
  servicetype: { model: () => import('./home/servicetype'), view: () => import('./home/servicetype.vue') },
  servedetails: { model: () => import('./home/servedetails'), view: () => import('./home/servedetails.vue') },
  // content
  imgtxtdetails: { model: () => import('./content/imgtxtdetails'), view: () => import('./content/imgtxtdetails.vue') },
  videodetails: { model: () => import('./content/videodetails'), view: () => import('./content/videodetails.vue') },
  small_video: { model: () => import('./content/small_video'), view: () => import('./content/small_video.vue') },
  rebroadcastBTN: { model: () => import('./content/rebroadcastBTN'), view: () => import('./content/rebroadcastBTN.vue') },
  help0: { model: () => import('./me/help0'), view: () => import('./me/help0.vue') },
  // nearby
  frame1_index: bundled(frame1IndexModel as ScreenFactory, () => import('./nearby/frame1_index.vue')),
  // publishing
  issue: { model: () => import('./publish/issue'), view: () => import('./publish/issue.vue') },
  issue_imgtxt: { model: () => import('./publish/issue_imgtxt'), view: () => import('./publish/issue_imgtxt.vue') },
  publish_small: { model: () => import('./publish/publish_small'), view: () => import('./publish/publish_small.vue') },
  publishing_service: { model: () => import('./publish/publishing_service'), view: () => import('./publish/publishing_service.vue') },
  drafts: { model: () => import('./publish/drafts'), view: () => import('./publish/drafts.vue') },
  // account
  login: { model: () => import('./account/login'), view: () => import('./account/login.vue') },
  register: { model: () => import('./account/register'), view: () => import('./account/register.vue') },
  changepassword: { model: () => import('./account/changepassword'), view: () => import('./account/changepassword.vue') },
  changepassword_1: { model: () => import('./account/changepassword_1'), view: () => import('./account/changepassword_1.vue') },
  edit: { model: () => import('./account/edit'), view: () => import('./account/edit.vue') },
  setup: { model: () => import('./account/setup'), view: () => import('./account/setup.vue') },
  // me
  strategy: { model: () => import('./me/strategy'), view: () => import('./me/strategy.vue') },
  news: { model: () => import('./me/news'), view: () => import('./me/news.vue') },
  delivery: { model: () => import('./me/delivery'), view: () => import('./me/delivery.vue') },
  joining: { model: () => import('./me/joining'), view: () => import('./me/joining.vue') },
  complaint: { model: () => import('./me/complaint'), view: () => import('./me/complaint.vue') },
  help: { model: () => import('./me/help'), view: () => import('./me/help.vue') },
  my_collect: { model: () => import('./me/my_collect'), view: () => import('./me/mine.vue') },
  my_history: { model: () => import('./me/my_history'), view: () => import('./me/mine.vue') },
  myissue: { model: () => import('./me/myissue'), view: () => import('./me/myissue.vue') },
  blacklist: { model: () => import('./me/blacklist'), view: () => import('./me/social.vue') },
  follow: { model: () => import('./me/follow'), view: () => import('./me/social.vue') },
  fans: { model: () => import('./me/fans'), view: () => import('./me/social.vue') },
  // wallet
  withdraw: { model: () => import('./wallet/withdraw'), view: () => import('./wallet/withdraw.vue') },
  withdraw_notice: { model: () => import('./wallet/withdraw_notice'), view: () => import('./wallet/withdraw_notice.vue') },
  withdraw_detail: { model: () => import('./wallet/withdraw_detail'), view: () => import('./wallet/withdraw_detail.vue') },
  binding_details: { model: () => import('./wallet/binding_details'), view: () => import('./wallet/binding_details.vue') },
  binding_wz: { model: () => import('./wallet/binding_wz'), view: () => import('./wallet/binding_wz.vue') },
  detail_inform: { model: () => import('./wallet/detail_inform'), view: () => import('./wallet/detail_inform.vue') },
};

const models = new Map<ScreenName, ScreenFactory>();

/** A screen's model: at once when it is bundled or was loaded before, else loaded once. */
export function loadModel(screen: ScreenName): ScreenFactory | Promise<ScreenFactory> {
  const known = models.get(screen) ?? registry[screen].bundled;
  if (known) return known;
  // Asked for once the start-up under way is done: the first requests leave before any download.
  return Promise.resolve()
    .then(() => registry[screen].model())
    .then((mod) => {
      models.set(screen, mod.default);
      return mod.default;
    });
}

const firstPaint: ReadonlySet<ScreenName> = new Set(FIRST_PAINT);

/** Whether the screen is one of the first paint's (its view comes with the drawing code). */
export function isFirstPaint(screen: ScreenName): screen is FirstPaintScreen {
  return firstPaint.has(screen);
}

/**
 * The screens a user opens first from the first screen: the details of a row, search, login.
 * Their code is fetched when the app is idle after the first paint (only the code: a screen sends
 * its requests when it opens).
 */
export const OPENED_FIRST: readonly ScreenName[] = ['imgtxtdetails', 'videodetails', 'small_video', 'servedetails', 'search', 'login'];

/** Fetches the code of these screens, model and view, ahead of their first opening. */
export function prefetch(screens: readonly ScreenName[]): void {
  for (const s of screens) {
    void Promise.resolve(loadModel(s)).catch(() => {});
    registry[s].view().catch(() => {});
  }
}

/** Loads every screen's model ahead (tests use it so that opening a screen takes no I/O). */
export async function preloadModels(): Promise<void> {
  await Promise.all((Object.keys(registry) as ScreenName[]).map(loadModel));
}
