// Screen names to their model and view, each imported lazily so that every screen is its own
// chunk. Screens not built yet show an empty page under their own name.

import type { Component } from 'vue';
import type { ScreenName } from '../core/catalog';
import type { ScreenFactory } from '../core/context';

export interface ScreenEntry {
  model: () => Promise<{ default: ScreenFactory }>;
  view: () => Promise<{ default: Component }>;
}

const empty: ScreenEntry = {
  model: () => import('./placeholder'),
  view: () => import('./placeholder.vue'),
};

export const registry: Record<ScreenName, ScreenEntry> = {
  // shell
  index: { model: () => import('../shell/index'), view: () => import('../shell/index.vue') },
  framea: { model: () => import('../shell/framea'), view: () => import('../shell/framea.vue') },
  authorization: { model: () => import('../shell/authorization'), view: () => import('../shell/authorization.vue') },
  title: { model: () => import('../shell/title'), view: () => import('../shell/title.vue') },
  ad_box: { model: () => import('../shell/ad_box'), view: () => import('../shell/ad_box.vue') },
  // tabs
  frame0: empty,
  frame1: empty,
  frame2: empty,
  frame3: empty,
  // home and discovery
  frame0_index: empty,
  search: empty,
  search_result: empty,
  servicetype: empty,
  servedetails: empty,
  // content
  imgtxtdetails: empty,
  videodetails: empty,
  small_video: empty,
  rebroadcastBTN: empty,
  help0: empty,
  // nearby
  frame1_index: empty,
  // publishing
  issue: empty,
  issue_imgtxt: empty,
  publish_small: empty,
  publishing_service: empty,
  drafts: empty,
  // account
  login: empty,
  register: empty,
  changepassword: empty,
  changepassword_1: empty,
  edit: empty,
  setup: empty,
  // me
  strategy: empty,
  news: empty,
  delivery: empty,
  joining: empty,
  complaint: empty,
  help: empty,
  my_collect: empty,
  my_history: empty,
  myissue: empty,
  blacklist: empty,
  follow: empty,
  fans: empty,
  // wallet
  withdraw: empty,
  withdraw_notice: empty,
  withdraw_detail: empty,
  binding_details: empty,
  binding_wz: empty,
  detail_inform: empty,
};

const models = new Map<ScreenName, ScreenFactory>();

/** Loads a screen's model, once. */
export async function loadModel(screen: ScreenName): Promise<ScreenFactory> {
  const known = models.get(screen);
  if (known) return known;
  const mod = await registry[screen].model();
  models.set(screen, mod.default);
  return mod.default;
}

/** Loads every screen's model ahead (tests use it so that opening a screen takes no I/O). */
export async function preloadModels(): Promise<void> {
  await Promise.all((Object.keys(registry) as ScreenName[]).map(loadModel));
}
