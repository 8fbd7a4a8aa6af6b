// The overlays the browser host draws over the windows: photo viewer, comment bar, pickers, the
// action sheet, dialogs and the crop. Each service keeps its own reactive state and, while it is
// open, one entry in `openOverlays`, which the root view draws in the order they opened. The back
// key closes the topmost; an overlay closes with the window that was on top when it opened.

import { markRaw, shallowReactive } from '@vue/reactivity';
import type {
  CityChoice, CommentBarOptions, CommentBarReport, PhotoViewerOptions,
} from '../types';
import { runtimeOf } from './current';

export interface SheetState {
  title: string;
  cancelTitle: string;
  buttons: string[];
  resolve: (index: number) => void;
}

export interface DialogState {
  title: string;
  message: string;
  /** Caption of the acting button. */
  confirm: string;
  /** Caption of the second button; none for an alert. */
  cancel: string | null;
  /** Caption of a third button, the way back, placed after the second. */
  third: string | null;
  resolve: (index: number) => void;
}

export interface CityState {
  y: number;
  animate: boolean;
  resolve(choice: CityChoice | null): void;
}

export interface CropRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** A crop asked of the user: the picture and its size; `resolve` gets the part chosen or null. */
export interface CropState {
  src: string;
  width: number;
  height: number;
  /** Width divided by height of the picture to make. */
  aspect: number;
  resolve(rect: CropRect | null): void;
}

export interface PhotoState extends PhotoViewerOptions {
  onTap: () => void;
}

export interface CommentBarState {
  opts: CommentBarOptions;
  report: (r: CommentBarReport) => void;
  /** Raised keyboard: the text box holds the focus. */
  keyboard: boolean;
  /** What is typed; kept when the bar is closed without sending, for its next opening in that window. */
  text: string;
}

/** The overlays by kind, with the state their view draws. */
export interface OverlayStates {
  sheet: SheetState;
  dialog: DialogState;
  city: CityState;
  crop: CropState;
  photo: PhotoState;
  commentBar: CommentBarState;
}

export type OverlayKind = keyof OverlayStates;

export interface OpenOverlay<K extends OverlayKind = OverlayKind> {
  readonly id: number;
  readonly kind: K;
  readonly state: OverlayStates[K];
  /** The window on top when it opened. */
  readonly windowId: number;
  /** Closes it as the user's own cancel would (the back key, its window closing). */
  readonly dismiss: () => void;
}

export const openOverlays = shallowReactive<OpenOverlay[]>([]);

let nextId = 1;

/** Shows an overlay over the windows until `closeOverlay`. */
export function openOverlay<K extends OverlayKind>(kind: K, state: OverlayStates[K], dismiss: () => void): OpenOverlay<K> {
  const entry: OpenOverlay<K> = markRaw({ id: nextId++, kind, state, windowId: runtimeOf()?.top?.id ?? 0, dismiss });
  openOverlays.push(entry as unknown as OpenOverlay);
  return entry;
}

export function closeOverlay(entry: OpenOverlay | null | undefined): void {
  const at = entry ? openOverlays.indexOf(entry as OpenOverlay) : -1;
  if (at >= 0) openOverlays.splice(at, 1);
}

function dismiss(entry: OpenOverlay): void {
  try {
    entry.dismiss();
  } finally {
    closeOverlay(entry);
  }
}

/** The back key: closes the topmost overlay; false when none is open. */
export function dismissTop(): boolean {
  const top = openOverlays[openOverlays.length - 1];
  if (!top) return false;
  dismiss(top);
  return true;
}

/** Closes the overlays opened over a window that has closed. */
export function dismissWindow(windowId: number): void {
  for (const entry of [...openOverlays].reverse()) if (entry.windowId === windowId) dismiss(entry);
}
