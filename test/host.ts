// The test host: every platform service in memory. Its scripted server records each request
// and answers per endpoint; toasts, dialogs and console lines are recorded; timers are the
// global ones, so tests drive them with Vitest's fake timers.

import qs from 'qs';
import type {
  ActionSheetOptions, ConfirmOptions, FormValues, Host, HttpReply, HttpRequest, Measured, PermissionState,
  PositionFix, ToastOptions, WechatProfile, WechatResult, CityChoice, PictureRequest,
  CommentBarOptions, CommentBarReport, PhotoViewerOptions, AlbumItem, Place, StorageResult, PlayerEvents, PlayReport, PlayRequest, VideoPlayer,
} from '../src/host/types';

export interface Recorded {
  method: 'GET' | 'POST';
  url: string;
  /** Endpoint path without query, e.g. /restful/index/hot. */
  path: string;
  /** The query string's fields. */
  query: Record<string, unknown>;
  /** The form fields as the screen gave them. */
  values: FormValues;
  /** The form fields as a PHP-style server parses the encoded body (all text). */
  fields: Record<string, unknown>;
  files: string[];
  timeoutMs?: number;
}

/** What an endpoint answers: a reply body (a record is sent as JSON, text as it is), or null for no reply. */
export type Answer = unknown;
export type Responder = (req: Recorded) => Answer;

interface Held {
  req: Recorded;
  reply(body: Answer): void;
}

export class ScriptedServer {
  readonly requests: Recorded[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly holding = new Set<string>();
  private readonly held: Held[] = [];
  private fallback: Responder | null = null;

  /** Answers every request to `path` with `body` (or what `fn` returns). */
  answer(path: string, body: Answer | Responder): this {
    this.routes.set(path, typeof body === 'function' ? (body as Responder) : () => body);
    return this;
  }

  /** Answers requests to endpoints that have no answer of their own; null: no reply. */
  answerAll(body: Answer | Responder): this {
    this.fallback = body === null ? null : typeof body === 'function' ? (body as Responder) : () => body;
    return this;
  }

  /** Forgets the answer of `path`. */
  forget(path: string): this {
    this.routes.delete(path);
    return this;
  }

  /** Requests to `path` wait until the test replies to them (see `pending`). */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  release(path: string): this {
    this.holding.delete(path);
    return this;
  }

  /** Held requests to `path`, oldest first. */
  pending(path: string): Held[] {
    return this.held.filter((h) => h.req.path === path);
  }

  /** Requests recorded for `path`. */
  to(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path: string): Recorded | undefined {
    const all = this.to(path);
    return all[all.length - 1];
  }

  clear(): void {
    this.requests.length = 0;
  }

  handle(req: HttpRequest): Promise<HttpReply | null> {
    const [base, query = ''] = req.url.split('?');
    const pathStart = base!.indexOf('/restful/');
    const path = pathStart >= 0 ? base!.slice(pathStart) : base!.replace(/^[a-z]+:\/\/[^/]*/i, '');
    const values = req.values ?? {};
    const rec: Recorded = {
      method: req.method,
      url: req.url,
      path,
      query: qs.parse(query),
      values,
      fields: qs.parse(qs.stringify(values, { arrayFormat: 'indices' })),
      files: Object.keys(req.files ?? {}),
      timeoutMs: req.timeoutMs,
    };
    this.requests.push(rec);
    const toReply = (body: Answer): HttpReply | null =>
      body === null || body === undefined ? null : { status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) };
    if (this.holding.has(path)) {
      return new Promise((resolve) => {
        const h: Held = {
          req: rec,
          reply: (body) => {
            this.held.splice(this.held.indexOf(h), 1);
            resolve(toReply(body));
          },
        };
        this.held.push(h);
      });
    }
    const route = this.routes.get(path) ?? this.fallback;
    return Promise.resolve(route ? toReply(route(rec)) : null);
  }
}

/** A video player as the test host plays it: records its requests; the test drives its reports. */
export class FakePlayer implements VideoPlayer {
  readonly plays: PlayRequest[] = [];
  pauses = 0;
  closed = false;
  /** What `position()` answers; null until something was played. */
  at: number | null = null;
  private report: ((r: PlayReport) => void) | null = null;

  constructor(private readonly events: PlayerEvents) {}

  play(req: PlayRequest, report: (r: PlayReport) => void): void {
    this.plays.push(req);
    this.report = report;
    this.at = req.position;
  }
  pause(): void {
    this.pauses++;
  }
  position(): Promise<number | null> {
    return Promise.resolve(this.at);
  }
  close(): void {
    this.closed = true;
  }
  /** The player says playing works / its back control was tapped. */
  reports(r: PlayReport): void {
    this.report?.(r);
  }
  started(): void {
    this.events.started();
  }
  ended(): void {
    this.events.ended();
  }
}

export interface TestHostOptions {
  width?: number;
  height?: number;
  permissions?: PermissionState;
  platform?: 'ios' | 'android' | 'web';
}

export class TestHost {
  readonly server = new ScriptedServer();
  readonly storeMap = new Map<string, string>();
  readonly toasts: Array<{ text: string; duration: number; position: string }> = [];
  readonly alerts: Array<{ text: string; title?: string }> = [];
  readonly confirms: ConfirmOptions[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly consoleLines: string[] = [];
  /** The console lines that were errors (a handler that threw, a screen that failed to load). */
  readonly consoleErrors: string[] = [];
  progress = false;
  exited = false;
  dialled: string[] = [];
  permissionState: PermissionState;
  permissionRequests = 0;
  /** Fixes handed out, in order; when empty, a fix fails. */
  fixes: PositionFix[] = [];
  /** Rectangles the views would measure, by element name. */
  rects = new Map<string, Measured>();
  /** Answer for the next confirm dialogs and action sheets. */
  confirmAnswer = 0;
  sheetAnswer = -1;
  scrolledTop: number[] = [];
  /** Screens (instance ids) that said their first content is in their state. */
  contentShown: number[] = [];
  /** The WeChat the test host plays: installed or not, and the answer of each step. */
  wechat = {
    installed: false,
    auth: { ok: false, code: -1 } as WechatResult<{ code: string }>,
    token: { ok: false, code: -1 } as WechatResult<{ accessToken: string; openid: string }>,
    user: { ok: false, code: -1 } as WechatResult<{ profile: WechatProfile }>,
    share: { ok: false, code: -1 } as WechatResult<object>,
    calls: [] as Array<[string, unknown]>,
  };
  /** The photo viewer: each opening, whether it is open, and its tap report. */
  photo = { opened: [] as PhotoViewerOptions[], open: false, tap: null as (() => void) | null };
  /** Video players the screens made, oldest first. */
  players: FakePlayer[] = [];
  /** The comment input bar: open or not, its options, the keyboard, and the report to drive. */
  bar = {
    open: false,
    opts: null as CommentBarOptions | null,
    keyboard: false,
    report: null as ((r: CommentBarReport) => void) | null,
    /** Whether the last close asked the bar to keep what was typed for its next opening. */
    keptText: false,
  };
  /** The picture service: each request, and what it answers (base64 text, or null for backing out). */
  pictures: PictureRequest[] = [];
  pictureAnswer: string | null = null;
  /** The city picker: each opening, and the choice it answers (null: cancelled). */
  cityPicks: Array<{ y: number; animate: boolean }> = [];
  cityAnswer: CityChoice | null = null;
  /** Reverse geocoding: each position asked, and what it answers. */
  reverses: Array<[number, number]> = [];
  place: Place = { ok: false };
  /** The album picker: each opening, and the choice it answers (null: closed without one). */
  albumPicks: Array<{ kind: 'picture' | 'video'; max: number }> = [];
  albumAnswer: AlbumItem[] | null = null;
  /** Files behind the paths the album hands out; a path without one has no file. */
  albumFiles = new Map<string, Blob>();
  /** Paths let go by the screens, in order (their files stay here, since a test may offer one path twice). */
  albumReleased: string[] = [];
  /** iOS path conversions: what each album path turns into (missing: the conversion fails). */
  readablePaths = new Map<string, string>();
  /** Duration questions, answered by the test (`answer(ms | null)`), oldest first. */
  durationAsks: Array<{ path: string; answer(ms: number | null): void }> = [];
  /** Cloud uploads the screens started, oldest first; the test drives their reports. */
  uploads: Array<{
    key: string;
    file: Blob;
    progress(percent: number): void;
    done(key?: string): void;
    fail(error: Record<string, unknown>): void;
  }> = [];
  /** Overlays open (photo viewer, comment bar), oldest first: the back key closes the last. */
  overlays: Array<{ kind: 'photo' | 'commentBar'; dismiss: () => void }> = [];
  /** Windows the runtime said have closed, by id. */
  closedWindows: number[] = [];
  readonly host: Host;

  private showOverlay(kind: 'photo' | 'commentBar', dismiss: () => void): void {
    this.hideOverlay(kind);
    this.overlays.push({ kind, dismiss });
  }

  private hideOverlay(kind: 'photo' | 'commentBar'): void {
    this.overlays = this.overlays.filter((o) => o.kind !== kind);
  }

  constructor(opts: TestHostOptions = {}) {
    const width = opts.width ?? 375;
    const height = opts.height ?? 812;
    this.permissionState = opts.permissions ?? { camera: true, location: true, storage: true };
    const line = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
    this.host = {
      http: { request: (req) => this.server.handle(req) },
      store: {
        get: (k) => this.storeMap.get(k) ?? null,
        set: (k, v) => void this.storeMap.set(k, v),
        remove: (k) => void this.storeMap.delete(k),
      },
      ui: {
        toast: (text: string, o?: ToastOptions) =>
          void this.toasts.push({ text, duration: o?.duration ?? 2000, position: o?.position ?? 'middle' }),
        alert: (text, title) => void this.alerts.push({ text, title }),
        confirm: (o) => {
          this.confirms.push(o);
          return Promise.resolve(this.confirmAnswer);
        },
        actionSheet: (o) => {
          this.sheets.push(o);
          return Promise.resolve(this.sheetAnswer);
        },
        showProgress: () => void (this.progress = true),
        hideProgress: () => void (this.progress = false),
      },
      permissions: {
        query: () => Promise.resolve({ ...this.permissionState }),
        request: () => {
          this.permissionRequests++;
          return Promise.resolve({ ...this.permissionState });
        },
      },
      location: {
        fix: () => Promise.resolve(this.fixes.shift() ?? { ok: false }),
        reverse: (lon, lat) => {
          this.reverses.push([lon, lat]);
          return Promise.resolve({ ...this.place });
        },
      },
      storage: {
        upload: (file, key, onProgress) =>
          new Promise<StorageResult>((resolve) => {
            this.uploads.push({
              key,
              file,
              progress: onProgress,
              done: (k) => resolve({ ok: true, key: k ?? key }),
              fail: (error) => resolve({ ok: false, error }),
            });
          }),
      },
      album: {
        pick: (o) => {
          this.albumPicks.push({ ...o });
          return Promise.resolve(this.albumAnswer ? this.albumAnswer.map((i) => ({ ...i })) : null);
        },
        readable: (path) => Promise.resolve(this.readablePaths.get(path) ?? null),
        duration: (path) =>
          new Promise((resolve) => {
            const ask = {
              path,
              answer: (ms: number | null) => {
                this.durationAsks.splice(this.durationAsks.indexOf(ask), 1);
                resolve(ms);
              },
            };
            this.durationAsks.push(ask);
          }),
        file: (path) => this.albumFiles.get(path) ?? null,
        release: (path) => {
          this.albumReleased.push(path);
        },
      },
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
      console: {
        log: (...a) => void this.consoleLines.push(line(a)),
        error: (...a) => {
          this.consoleLines.push(line(a));
          this.consoleErrors.push(line(a));
        },
      },
      app: {
        platform: opts.platform ?? 'android',
        exit: () => void (this.exited = true),
        dial: (tel) => void this.dialled.push(tel),
      },
      view: {
        size: () => ({ width, height }),
        ready: () => null,
        contentShown: (id) => void this.contentShown.push(id),
        measure: (_id, name) => this.rects.get(name) ?? null,
        scrollToTop: (id) => void this.scrolledTop.push(id),
        closeOverlay: () => {
          const top = this.overlays.pop();
          top?.dismiss();
          return !!top;
        },
        windowClosed: (id) => void this.closedWindows.push(id),
      },
      photos: {
        open: (o, onTap) => {
          this.photo.opened.push(o);
          this.photo.open = true;
          this.photo.tap = onTap;
          this.showOverlay('photo', onTap);
        },
        close: () => {
          this.photo.open = false;
          this.hideOverlay('photo');
        },
      },
      video: {
        create: (events) => {
          const p = new FakePlayer(events);
          this.players.push(p);
          return p;
        },
      },
      commentBar: {
        open: (o, report) => {
          this.bar.open = true;
          this.bar.opts = o;
          this.bar.report = report;
          this.showOverlay('commentBar', () => {
            this.bar.open = false;
            report({ kind: 'closed' });
          });
        },
        close: (keepText) => {
          this.bar.open = false;
          this.bar.keptText = keepText === true;
          this.hideOverlay('commentBar');
        },
        raiseKeyboard: () => void (this.bar.keyboard = true),
        lowerKeyboard: () => void (this.bar.keyboard = false),
      },
      picture: {
        getPicture: (req) => {
          this.pictures.push(req);
          return Promise.resolve(this.pictureAnswer);
        },
      },
      cityPicker: {
        open: (o) => {
          this.cityPicks.push(o);
          return Promise.resolve(this.cityAnswer ? { ...this.cityAnswer } : null);
        },
      },
      wechat: {
        isInstalled: () => {
          this.wechat.calls.push(['isInstalled', null]);
          return Promise.resolve(this.wechat.installed);
        },
        auth: () => {
          this.wechat.calls.push(['auth', null]);
          return Promise.resolve(this.wechat.auth);
        },
        getToken: (code) => {
          this.wechat.calls.push(['getToken', code]);
          return Promise.resolve(this.wechat.token);
        },
        getUserInfo: (accessToken, openid) => {
          this.wechat.calls.push(['getUserInfo', { accessToken, openid }]);
          return Promise.resolve(this.wechat.user);
        },
        shareWebpage: (opts) => {
          this.wechat.calls.push(['shareWebpage', opts]);
          return Promise.resolve(this.wechat.share);
        },
      },
    };
  }

  get token(): string | undefined {
    return this.storeMap.get('token');
  }

  set token(v: string | undefined) {
    if (v === undefined) this.storeMap.delete('token');
    else this.storeMap.set('token', v);
  }

  /** The album answers with these paths, each standing for a small file. */
  albumOffers(...paths: string[]): void {
    this.albumAnswer = paths.map((path) => ({ path }));
    for (const p of paths) this.albumFiles.set(p, new Blob([p], { type: 'application/octet-stream' }));
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}
