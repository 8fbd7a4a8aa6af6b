// The paged list every list screen configures: counter `p`, a fixed `limit`, the row path and
// the state field the rows go to; pull-to-refresh replaces page 1 and closes its header 800 ms
// later, reached-bottom appends the next page, the progress indicator stands from each notice to
// its reply, and rows are applied in the order the replies arrive.

import { markRaw } from '@vue/reactivity';
import type { FormValues } from '../host/types';
import type { ScreenContext } from './context';
import { at, codeOf, isRec, list, type Rec } from './shape';

/** The state fields of `S` that hold a list. */
export type ListField<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S];
/** The row type of list field `K` of `S`. */
export type RowOf<S, K extends keyof S> = S[K] extends Array<infer R> ? R : never;

/** What a paged list needs of the screen's state: the page counter. */
export interface PagedState {
  p: number;
}

type Value<T> = T | (() => T);

/** The row reader of a list of records: anything else in a page is dropped. */
export const recordRow = (raw: unknown): Rec | undefined => (isRec(raw) ? raw : undefined);

export interface PagedConfig<S extends PagedState, K extends ListField<S>> {
  /** Endpoint path (a function is read at each load, for a screen that switches feeds). */
  endpoint: Value<string>;
  /** Fields sent besides `limit` and `page`, read at each load (`token` first, as a rule). */
  fields: () => FormValues;
  limit: Value<number>;
  /** Where the rows stand in the reply, e.g. ['data', 'hot', 'data']. */
  rowPath: Value<readonly string[]>;
  /** The state field that holds the rows shown. */
  listField: K;
  /** Reads one reply row; a row it answers `undefined` for is dropped. Without it rows stay as sent. */
  row?: (raw: unknown) => RowOf<S, K> | undefined;
  /**
   * The rows are shown as they came and never changed in place: each is kept out of Vue's deep
   * reactivity (the list itself stays reactive), so a page of rows costs no proxies to draw.
   */
  rawRows?: boolean;
  /** Every load shows the progress indicator itself, not only a refresh or reached-bottom one. */
  progressOnEveryLoad?: boolean;
  /** Pages are asked for only while this holds (e.g. only while a token is stored). */
  when?: () => boolean;
  /** Runs at each load before the page is asked for, whatever `when` says (a request that goes with every page). */
  before?: (append: boolean) => void;
  /** Runs after a `code` 1 reply has been applied. */
  onSuccess?: (reply: unknown, append: boolean) => void;
  /** Runs on a reply with any other code. */
  onFailure?: (reply: unknown, append: boolean) => void;
  /** Runs on every reply, after the above. */
  onReply?: (reply: unknown, append: boolean) => void;
  /** Runs when a page got no reply (no connection, a time-out, a reply that cannot be read). */
  onNoReply?: (append: boolean) => void;
  /** A reply is applied only while this holds (a list that shares its rows with others, say); one that comes otherwise is dropped. */
  accept?: () => boolean;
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
  /** Wires the pull-to-refresh header (unless `refresh: false`) and the reached-bottom notice to this list. */
  install(opts?: PagingOptions): void;
}

export interface PagingOptions {
  /** Installs the pull-to-refresh header (default true). */
  refresh?: boolean;
}

const read = <T>(v: Value<T>): T => (typeof v === 'function' ? (v as () => T)() : v);

export function pagedList<S extends PagedState, K extends ListField<S>>(
  ctx: ScreenContext,
  state: S,
  config: PagedConfig<S, K>,
): PagedList {
  const field = config.listField;

  function send(append: boolean, progress: boolean): void {
    const asks = !config.when || config.when();
    // The indicator stands only where some reply will hide it.
    if (progress && (asks || config.before)) ctx.ui.showProgress();
    config.before?.(append);
    if (!asks) return;
    const values: FormValues = { ...config.fields(), limit: read(config.limit), page: state.p };
    const path = read(config.rowPath);
    let replied = false;
    void ctx.post(ctx.url(read(config.endpoint)), { values }, (reply: unknown) => {
      replied = true;
      ctx.ui.hideProgress();
      if (config.accept && !config.accept()) return;
      if (codeOf(reply) === 1) {
        const raw = list(at(reply, path));
        const rows = config.row ? raw.map(config.row).filter((r) => r !== undefined) : raw;
        if (config.rawRows) for (const r of rows) if (r !== null && typeof r === 'object') markRaw(r);
        const got = rows as S[K] & unknown[];
        const shown = state[field] as unknown;
        if (append && Array.isArray(shown)) shown.push(...got);
        else state[field] = got;
        config.onSuccess?.(reply, append);
      } else {
        config.onFailure?.(reply, append);
      }
      config.onReply?.(reply, append);
    }).then(() => {
      if (!replied) config.onNoReply?.(append);
    });
  }

  const every = config.progressOnEveryLoad === true;
  const paged: PagedList = {
    load: (append) => send(append, every),
    refresh() {
      state.p = 1;
      send(false, true);
      ctx.after(800, () => ctx.refresh.close());
    },
    next() {
      state.p += 1;
      send(true, true);
    },
    reload() {
      state.p = 1;
      send(false, every);
    },
    install: (opts) => installPaging(ctx, () => paged, opts),
  };
  return paged;
}

/**
 * Wires the pull-to-refresh header and the reached-bottom notice of a screen with several paged
 * lists to the one `current()` names at the time of the notice.
 */
export function installPaging(ctx: ScreenContext, current: () => PagedList, opts: PagingOptions = {}): void {
  if (opts.refresh !== false) ctx.refresh.install(() => current().refresh());
  ctx.onReachBottom(0, () => current().next());
}
