// What the user centre's paged lists share: each is the shared paged list, wired at start and
// loaded under the progress indicator.

import type { ScreenContext } from '../../core/context';
import { pagedList, type ListField, type PagedConfig, type PagedList, type PagedState } from '../../core/paged';

export interface OwnList {
  paged: PagedList;
  /** Pull-to-refresh and reached-bottom wired, the progress indicator up, page 1 asked for. */
  start(): void;
}

export function ownList<S extends PagedState, K extends ListField<S>>(ctx: ScreenContext, state: S, config: PagedConfig<S, K>): OwnList {
  const paged = pagedList(ctx, state, config);
  return {
    paged,
    start() {
      paged.install();
      ctx.ui.showProgress();
      paged.load(false);
    },
  };
}
