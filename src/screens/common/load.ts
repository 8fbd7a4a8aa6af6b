// Where a detail screen's record stands: asked for, shown, or not had, with what the failure says
// and a control to try again (the view draws widgets/LoadFailed.vue).

export type LoadState = 'waiting' | 'shown' | 'failed';
export const LOAD_FAILED = '加载失败';
export const LOAD_NO_NETWORK = '网络连接失败，请检查网络后重试';
export const RETRY = '重新加载';

/** What a detail view asks of its record's load. */
export function loadView(state: { load: LoadState; loadMsg: string }) {
  return {
    loaded: () => state.load === 'shown',
    failed: () => state.load === 'failed',
    failure: () => state.loadMsg || LOAD_NO_NETWORK,
  };
}
