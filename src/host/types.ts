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
  /** Time-out in milliseconds; the host's own default when left out. */
  timeoutMs?: number;
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpService {
  /** Resolves with the reply, or null when no reply came (network failure, time-out, a status other than 2xx). */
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
  /** Two buttons, or three where a choice has a way between acting and staying; the last one is the way back. */
  buttons: [string, string] | [string, string, string];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  buttons: string[];
}

export interface UiService {
  toast(text: string, opts?: ToastOptions): void;
  alert(text: string, title?: string): void;
  /** Resolves with the index of the button tapped; the back key answers the last one. */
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

/** What reverse geocoding answers for a position. */
export interface Place {
  ok: boolean;
  city?: string;
  district?: string;
  street?: string;
}

export interface LocationService {
  /** Initialises the map service where the platform needs it (iOS); the result is not used. */
  init?(): void;
  /** One fix in the map service's coordinates (BD-09). */
  fix(): Promise<PositionFix>;
  /** City, district and street of a position in the map service's coordinates. */
  reverse(longitude: number, latitude: number): Promise<Place>;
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
  /**
   * Resolves once the screen's view is drawn (its start-up can then measure it); null when there is
   * nothing to wait for: the view is drawn already, or its drawing is held back until the first
   * content is painted (it is not on show until then, so there is nothing to measure).
   */
  ready(instanceId: number): Promise<void> | null;
  /** A screen's first content is in its state; see `ScreenContext.contentShown`. */
  contentShown(instanceId: number): void;
  /** Rectangle of an element the screen's view names, in window coordinates. */
  measure(instanceId: number, name: string): Measured | null;
  scrollToTop(instanceId: number): void;
  /** The back key's first stop: closes the topmost overlay (viewer, bar, picker, sheet, dialog) as its own cancel would; false when none is open. */
  closeOverlay(): boolean;
  /** A window has closed: the overlays opened over it close too. */
  windowClosed(windowId: number): void;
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

export interface PhotoViewerOptions {
  /** Full picture addresses, in order. */
  images: string[];
  /** The picture shown first. */
  index: number;
  background?: string;
  /** Picture shown while one loads. */
  placeholder?: string;
}

export interface PhotoViewerService {
  /** Opens the viewer; `onTap` runs when the picture shown is tapped. */
  open(opts: PhotoViewerOptions, onTap: () => void): void;
  close(): void;
}

export interface PlayRequest {
  /** Where the player stands, in window coordinates. */
  rect: Measured;
  url: string;
  /** Start position in seconds. */
  position: number;
  /** The player's own controls (with its back control). */
  controls: boolean;
  fullscreen: boolean;
  /** Placed above the other views of the window. */
  above: boolean;
  autoplay: boolean;
  /** Starts again by itself at the end. */
  loop?: boolean;
  /** 'cover' fills the rectangle, cutting the picture; the default fits it inside. */
  scale?: 'fit' | 'cover';
  /** Attached to the page: the player moves with it when it scrolls (the rectangle is where it stands now). */
  withPage?: boolean;
}

/** What a play request reports: playing works, or the player's own back control was tapped. */
export type PlayReport = 'playing' | 'back';

export interface PlayerEvents {
  started(): void;
  ended(): void;
}

export interface VideoPlayer {
  play(req: PlayRequest, report: (r: PlayReport) => void): void;
  pause(): void;
  /** The current position in seconds; null when nothing was played. */
  position(): Promise<number | null>;
  /** Removes the player. */
  close(): void;
}

export interface VideoPlayerService {
  /** A player attached to the window shown now. */
  create(events: PlayerEvents): VideoPlayer;
}

export interface CommentBarOptions {
  placeholder: string;
  maxRows: number;
  /** The emotion pictures offered, inserted into the text as they stand. */
  emotions: string[];
  sendTitle: string;
  /** Titles of the extra tool buttons. */
  tools: string[];
}

export type CommentBarReport =
  | { kind: 'shown' }
  | { kind: 'send'; text: string }
  | { kind: 'tool'; index: number }
  /** The host closed the bar without sending (the back key); what was typed is kept for its next opening. */
  | { kind: 'closed' }
  | { kind: 'error'; error: Record<string, unknown> };

export interface CommentBarService {
  open(opts: CommentBarOptions, report: (r: CommentBarReport) => void): void;
  /** Closes the bar; with `keepText`, what was typed comes back at its next opening over the same window. */
  close(keepText?: boolean): void;
  raiseKeyboard(): void;
  lowerKeyboard(): void;
}

export interface PictureRequest {
  source: 'camera' | 'album';
  /** Size of the JPEG made, in pixels. */
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The user may crop the picture before it is taken. */
  allowEdit: boolean;
  saveToAlbum: boolean;
}

export interface PictureService {
  /** One picture as base64 JPEG text (no data-address prefix), or null when the user backs out. */
  getPicture(req: PictureRequest): Promise<string | null>;
}

export interface CityChoice {
  province: string;
  city: string;
}

export interface CityPickerService {
  /** Shows the province and city picker with its top at `y`; null when the user cancels. */
  open(opts: { y: number; animate: boolean }): Promise<CityChoice | null>;
}

/** One item the album picker answers. */
export interface AlbumItem {
  /** Where the picked file stands, as the other operations and the uploads take it. */
  path: string;
  /** A video's duration in milliseconds, where the picker knows it at once (iOS). */
  duration?: number;
}

export interface AlbumService {
  /**
   * Opens the album for pictures or videos, at most `max` items where the platform's picker holds the
   * user to it (a browser's file input cannot: there more may come, for the caller to cut and let go);
   * null when closed without a choice.
   */
  pick(opts: { kind: 'picture' | 'video'; max: number }): Promise<AlbumItem[] | null>;
  /** iOS: a path that can be read and uploaded for an album path; null when there is none. */
  readable(path: string): Promise<string | null>;
  /** A video's duration in milliseconds, null when it cannot be had; the answer may come late. */
  duration(path: string): Promise<number | null>;
  /** The file at a picked path, for an upload; null when there is none. */
  file(path: string): Blob | null;
  /** Lets a picked path go once nothing shows or uploads it any more: its file is no longer held. */
  release(path: string): void;
}

/** What the cloud storage answers for one upload: the stored key, or the storage's error record. */
export type StorageResult = { ok: true; key: string; hash?: string } | { ok: false; error: Record<string, unknown> };

export interface CloudStorageService {
  /** Stores `file` under `key`; `onProgress` receives the percentage sent while the upload runs. */
  upload(file: Blob, key: string, onProgress: (percent: number) => void): Promise<StorageResult>;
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
  picture: PictureService;
  cityPicker: CityPickerService;
  photos: PhotoViewerService;
  video: VideoPlayerService;
  commentBar: CommentBarService;
  album: AlbumService;
  storage: CloudStorageService;
}
