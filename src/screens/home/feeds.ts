// The five home feeds, in the order of their tabs. A feed's number (its place here) is what the
// header's `nav_tab` event carries; code names a feed by `name`.

export const HOME_FEEDS = [
  { name: 'follows', caption: '关注', endpoint: '/restful/index/myFollows', member: 'followed', kind: 'posts' },
  { name: 'hot', caption: '热门', endpoint: '/restful/index/hot', member: 'hot', kind: 'posts' },
  { name: 'video', caption: '视频', endpoint: '/restful/index/video', member: 'video', kind: 'posts' },
  { name: 'headlines', caption: '附近头条', endpoint: '/restful/index/headlines', member: 'headlines', kind: 'posts' },
  { name: 'service', caption: '附近便民', endpoint: '/restful/index/service', member: 'service', kind: 'services' },
] as const;

export type HomeFeed = (typeof HOME_FEEDS)[number];
export type FeedName = HomeFeed['name'];

/** The feed shown at start, and loaded again when the login changes. */
export const FIRST_FEED: FeedName = 'hot';

/** The number of the feed named `name`. */
export function feedNumber(name: FeedName): number {
  return HOME_FEEDS.findIndex((f) => f.name === name);
}

/** The feed numbered `n`, if there is one. */
export function feedAt(n: number): HomeFeed | undefined {
  return Number.isInteger(n) ? HOME_FEEDS[n] : undefined;
}
