// The paged list every list screen configures: counter `p`, a fixed `limit`, the row path,
// the list field, pull-to-refresh that replaces page 1, reached-bottom that appends the next page.

import type { FormValues } from '../host/types';
import type { ScreenContext } from './context';
import { at, codeOf, list } from './shape';

export interface PagedConfig {
  /** Endpoint path, read at each load (a screen may switch feeds). */
  endpoint: () => string;
  /** Fields sent besides `limit` and `page`, read at each load (`token` first, as a rule). */
  fields: () => FormValues;
  limit: number | (() => number);
  /** Where the rows stand in the reply, e.g. ['data', 'hot', 'data']; read at each load. */
  rowPath: readonly string[] | (() => readonly string[]);
  /** The state field holding the rows shown, read at each load. */
  listField: string | (() => string);
  /** Runs after a `code` 1 reply has been applied. */
  onSuccess?: (reply: unknown, append: boolean) => void;
  /** Runs on a reply with any other code. */
  onFailure?: (reply: unknown, append: boolean) => void;
  /** Runs on every reply, after the above. */
  onReply?: (reply: unknown, append: boolean) => void;
}

export interface PagedState {
  p: number;
}

export interface PagedList {
  /** Sends page `p`; its rows replace the list, or are appended. */
  load(append: boolean): void;
  /** Pull-to-refresh: page 1 replaces the rows; the header closes 800 ms later whatever the reply. */
  refresh(): void;
  /** Reached bottom: the next page is appended. There is no end-of-list test. */
  next(): void;
  /** Page 1 again, replacing the rows (for any reload that is not a refresh). */
  reload(): void;
  /** Installs the pull-to-refresh header and the reached-bottom notice. */
  install(opts?: { refresh?: boolean }): void;
}

const read = <T>(v: T | (() => T)): T => (typeof v === 'function' ? (v as () => T)() : v);

export function pagedList(ctx: ScreenContext, state: PagedState, config: PagedConfig): PagedList {
  const rows = state as unknown as Record<string, unknown>;

  function load(append: boolean): void {
    const page = state.p;
    const path = read(config.rowPath);
    const field = read(config.listField);
    const values: FormValues = { ...config.fields(), limit: read(config.limit), page };
    ctx.post(ctx.url(config.endpoint()), { values }, (reply: unknown) => {
      ctx.ui.hideProgress();
      if (codeOf(reply) === 1) {
        const got = list(at(reply, path));
        const shown = rows[field];
        if (append && Array.isArray(shown)) shown.push(...got);
        else rows[field] = got;
        config.onSuccess?.(reply, append);
      } else {
        config.onFailure?.(reply, append);
      }
      config.onReply?.(reply, append);
    });
  }

  const paged: PagedList = {
    load,
    refresh() {
      state.p = 1;
      ctx.ui.showProgress();
      load(false);
      ctx.after(800, () => ctx.refresh.close());
    },
    next() {
      state.p += 1;
      ctx.ui.showProgress();
      load(true);
    },
    reload() {
      state.p = 1;
      load(false);
    },
    install(opts = {}) {
      if (opts.refresh !== false) ctx.refresh.install(() => paged.refresh());
      ctx.onReachBottom(0, () => paged.next());
    },
  };
  return paged;
}
