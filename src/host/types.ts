// The platform services the app reaches. One interface per service, bundled in `Host`.
// `src/host/web/` implements them for a browser; the test host implements them in memory.

export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue };
export type FormValues = Record<string, FormValue>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields, encoded PHP-style (nested lists and records with indices). */
  values?: FormValues;
  /** File fields of a multipart request. */
  files?: Record<string, Blob>;
  /** Time-out in milliseconds; none when left out. */
  timeoutMs?: number;
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpService {
  /** Resolves with the reply, or null when no reply came (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpReply | null>;
}

export interface StoreService {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface ToastOptions {
  duration?: number;
  position?: 'middle' | 'top' | 'bottom';
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  buttons: [string, string];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

export interface UiService {
  toast(text: string, opts?: ToastOptions): void;
  alert(text: string, title?: string): void;
  /** Resolves with the index of the button tapped (0 or 1). */
  confirm(opts: ConfirmOptions): Promise<number>;
  /** Resolves with the index of the button chosen, or -1 for cancel. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  showProgress(): void;
  hideProgress(): void;
}

export interface PermissionState {
  camera: boolean;
  location: boolean;
  storage: boolean;
}

export interface PermissionService {
  query(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}

export interface PositionFix {
  ok: boolean;
  longitude?: number;
  latitude?: number;
}

export interface LocationService {
  /** Initialises the map service where the platform needs it (iOS); the result is not used. */
  init?(): void;
  /** One fix in the map service's coordinates (BD-09). */
  fix(): Promise<PositionFix>;
}

export interface TimerService {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ConsoleService {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AppService {
  platform: 'ios' | 'android' | 'web';
  /** Ends the app silently. */
  exit(): void;
  /** Hands a `tel:` address to the dialler. */
  dial(tel: string): void;
}

export interface Measured {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the runtime needs from whatever draws the screens. */
export interface ViewService {
  /** Size of the app's window area. */
  size(): { width: number; height: number };
  /** Resolves once the screen's view is drawn (its start-up can then measure it). */
  ready(instanceId: number): Promise<void>;
  /** Rectangle of an element the screen's view names, in window coordinates. */
  measure(instanceId: number, name: string): Measured | null;
  scrollToTop(instanceId: number): void;
}

export interface WechatProfile {
  openid: string;
  nickname: string;
  headimgurl: string;
  sex: number | string;
}

export type WechatResult<T> = ({ ok: true } & T) | { ok: false; code: number };

export interface WechatService {
  isInstalled(): Promise<boolean>;
  /** Authorisation: a code on success; error code 1 when the user cancelled, 2 when refused. */
  auth(): Promise<WechatResult<{ code: string }>>;
  /** Exchanges the authorisation code for an access token and the user's open id. */
  getToken(code: string): Promise<WechatResult<{ accessToken: string; openid: string }>>;
  getUserInfo(accessToken: string, openid: string): Promise<WechatResult<{ profile: WechatProfile }>>;
  /** Shares a web page to a chat ('session') or to moments ('timeline'). */
  shareWebpage(opts: {
    scene: 'session' | 'timeline';
    title: string;
    description: string;
    thumb: string;
    contentUrl: string;
  }): Promise<WechatResult<object>>;
}

export interface Host {
  http: HttpService;
  store: StoreService;
  ui: UiService;
  permissions: PermissionService;
  location: LocationService;
  timers: TimerService;
  console: ConsoleService;
  app: AppService;
  view: ViewService;
  wechat: WechatService;
  // Later services (photo viewer, video player, comment bar, pickers, WeChat, cloud storage)
  // are added here as members, each with its interface above.
}
