// Every window, frame, page-parameter key and app event the app uses, with its types.

/** Screens: one page each, drawn in a window or a frame. */
export const SCREENS = [
  // shell
  'index', 'framea', 'authorization', 'title', 'ad_box',
  // tabs
  'frame0', 'frame1', 'frame2', 'frame3',
  // home and discovery
  'frame0_index', 'search', 'search_result', 'servicetype', 'servedetails',
  // content
  'imgtxtdetails', 'videodetails', 'small_video', 'rebroadcastBTN', 'help0',
  // nearby
  'frame1_index',
  // publishing
  'issue', 'issue_imgtxt', 'publish_small', 'publishing_service', 'drafts',
  // account
  'login', 'register', 'changepassword', 'changepassword_1', 'edit', 'setup',
  // me
  'strategy', 'news', 'delivery', 'joining', 'complaint', 'help',
  'my_collect', 'my_history', 'myissue', 'blacklist', 'follow', 'fans',
  // wallet
  'withdraw', 'withdraw_notice', 'withdraw_detail', 'binding_details', 'binding_wz', 'detail_inform',
] as const;

export type ScreenName = (typeof SCREENS)[number];

/** Windows: full-screen pages, stacked. The main window `index` is the bottom of the stack. */
export const WINDOWS = [
  'index', 'login', 'search', 'title', 'imgtxtdetails', 'videodetails', 'small_video', 'servedetails',
  'issue', 'issue_imgtxt', 'publishing_service', 'register', 'changepassword', 'changepassword_1',
  'edit', 'news', 'delivery', 'joining', 'complaint', 'drafts', 'help', 'setup', 'strategy', 'help0',
  'withdraw', 'withdraw_notice', 'binding_details', 'binding_wz', 'detail_inform',
] as const;

export type WindowName = (typeof WINDOWS)[number];

/** Screens a titled window can host (the hosted frame takes the screen's name). */
export const TITLED_SCREENS = [
  'servicetype', 'search_result', 'withdraw_detail', 'myissue', 'my_collect', 'my_history',
  'blacklist', 'follow', 'fans',
] as const satisfies readonly ScreenName[];

export type TitledScreen = (typeof TITLED_SCREENS)[number];

/** Frames with fixed names; titled windows add one named after their hosted screen. */
export const FRAMES = [
  'index0', 'index1', 'index2', 'index3', 'framea', 'authorization', 'frame0_index', 'frame1_index',
  'ad_box', 'ad', 'rebroadcastBTN',
] as const;

export type FrameName = (typeof FRAMES)[number] | TitledScreen;

export const GROUPS = ['group'] as const;
export type GroupName = (typeof GROUPS)[number];

/** Page parameters: every key in use. Values arrive as the opener gave them. */
export interface PageParams {
  /** The post, service, draft, money-log entry, payout kind, parent category or search keyword. */
  id?: string | number;
  /** Search type, publishing kind, bound state, or (advert viewer) a full address. */
  type?: string | number;
  /** Caption of the titled window. */
  name?: string;
  /** Screen hosted by the titled window, or the advert link. */
  url?: string;
  /** Sub-categories handed through the titled window. */
  children?: unknown;
  /** 1: open the comment input at once. */
  pl?: string | number;
  /** 1: start sharing to a WeChat chat after a delay. */
  zf?: string | number;
}

export type TabNumber = 0 | 1 | 2 | 3;

/** App events with the extra record each carries. */
export interface AppEvents {
  myinfo: Record<string, never>;
  frames0: { type: 'yes' | 'no' };
  frames1: { type: 'yes' | 'no' };
  frames2: { type: 'yes' | 'no' };
  frames3: { type: 'yes' | 'no' };
  nav_tab: { id: number };
  goserve: Record<string, never>;
  service: { key1: string | number; key2: string };
  closeauth: Record<string, never>;
  rebroadcast: Record<string, never>;
}

export type AppEventName = keyof AppEvents;

/** Keys of the key-value store. */
export const STORE_TOKEN = 'token';
export const storeVideoKey = (postId: string | number): string => `video_${postId}`;
