// Pictures and a video for the publishing editors: pictures picked from the album and uploaded one
// request each to the server, placed by target when each reply arrives; one video picked and stored
// in the cloud storage under a key made on the device, with progress toasts and the preview player
// over the editor's video box. Each editor configures one of these with its own state.

import { reactive } from 'vue';
import type { ScreenContext } from '../../core/context';
import { videoUrl } from '../../core/media';
import { codeOf, dataOf, text } from '../../core/shape';
import type { AlbumItem } from '../../host/types';
import { say } from '../../core/toast';

export const UPLOAD_IMAGE = '/restful/upload/image';
export const PICTURE_LIMIT = 3;
export const PICTURE_TIMEOUT_MS = 30_000;
/** The pause after the album picker answers. */
export const PICK_WAIT_MS = 500;
export const PICTURE_FAILED = '图片上传失败，请重试';
/** The largest video the editors take, as their notice states it. */
export const VIDEO_MAX_MB = 20;
export const VIDEO_TOO_BIG = `视频不能超过${VIDEO_MAX_MB}MB，请重新选择`;
/** What a pick of more pictures than the room left says: how many were taken. */
export const picturesTaken = (taken: number) => (taken > 0 ? `最多${PICTURE_LIMIT}张图片，已添加前${taken}张` : `最多${PICTURE_LIMIT}张图片`);

/** A content picture on its way: in the order picked, its stored path once its reply came. */
export interface PictureSlot {
  id: number;
  stored: string | null;
}

/** The object key of a video stored at `ms` (milliseconds since 1970). */
export function videoKey(ms: number): string {
  return `tolvane-${Math.trunc(ms)}.mp4`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds of a duration in milliseconds: days dropped, fractions cut, " : " between. */
export function formatDuring(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  const hours = Math.floor((ms % 86_400_000) / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  return `${two(hours)} : ${two(minutes)} : ${two(seconds)}`;
}

/** The fields of an editor this piece writes. */
export interface MediaState {
  type: number;
  video_url: string;
  newvideo_url: string;
  video_time: string;
  ad_img: string;
}

export interface MediaConfig {
  /** The list content pictures are added to (at most 3), or null where the editor has none. */
  pictures(): string[] | null;
  /** The element of the view the preview player covers. */
  videoBox: string;
  /** The preview player's own back control: leaves the editor as its back control does. */
  back?: () => void;
}

export function mediaUploads(ctx: ScreenContext, state: MediaState, config: MediaConfig) {
  const { album, storage, app } = ctx.host;
  const ios = app.platform === 'ios';
  let closed = false;
  let player: ReturnType<typeof ctx.host.video.create> | null = null;
  // The paths the album handed out, each let go (its file no longer held) once nothing needs it: a
  // picture as soon as its upload has its file, a video when the next one replaces it, and whatever is
  // left when the editor closes.
  const waiting = new Set<string>();
  let video: string | null = null;
  const letGo = (path: string) => {
    waiting.delete(path);
    album.release(path);
  };
  /** An album answer: its paths are held until let go; one that comes after the editor closed is let go at once. */
  const answered = (fn: (chosen: AlbumItem[]) => void) => (items: AlbumItem[] | null) => {
    const chosen = picked(items);
    if (closed) {
      for (const item of chosen) album.release(item.path);
      return;
    }
    if (chosen.length === 0) return;
    for (const item of chosen) waiting.add(item.path);
    live(fn)(chosen);
  };
  ctx.onDispose(() => {
    closed = true;
    player?.close();
    for (const path of [...waiting]) letGo(path);
    if (video !== null) album.release(video);
  });

  /** Runs a host answer's handling only while the editor is open, keeping a throw inside it. */
  const live = <T>(fn: (v: T) => void) => (v: T) => {
    if (closed) return;
    try {
      fn(v);
    } catch (err) {
      ctx.log(`[tolvane] ${ctx.screen} upload handling failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const picked = (items: AlbumItem[] | null): AlbumItem[] =>
    Array.isArray(items) ? items.filter((i) => i && typeof i.path === 'string' && i.path !== '') : [];

  /** Content pictures picked and not yet placed, in the order picked: the view draws each as a tile under way. */
  const uploading = reactive<PictureSlot[]>([]);
  let slotSeq = 0;
  /** Advert pictures on their way. */
  const adPending = reactive({ count: 0 });
  /** The slots at the head whose reply came move into the content list, so that it keeps the order picked. */
  function place(): void {
    const list = config.pictures();
    while (uploading.length > 0 && uploading[0]!.stored !== null) {
      const { stored } = uploading.shift()!;
      if (list && list.length < PICTURE_LIMIT) list.push(stored!);
    }
  }
  function failed(slot: PictureSlot | null): void {
    if (slot) {
      const at = uploading.indexOf(slot);
      if (at >= 0) uploading.splice(at, 1);
      place();
    }
    say(ctx, PICTURE_FAILED);
  }

  /**
   * Uploads one picture and places its path: "ad" replaces the advert picture, else its slot among the
   * content pictures (a new one at the end when none is given). A failure says so and its tile goes.
   */
  function ajax_img(path: string, target: string, given?: PictureSlot): void {
    let slot: PictureSlot | null = null;
    if (target !== 'ad') {
      slot = given ?? reactive({ id: ++slotSeq, stored: null });
      if (!given) uploading.push(slot);
    }
    const file = album.file(path);
    if (!file) {
      failed(slot);
      return;
    }
    if (!slot) adPending.count++;
    const settled = () => {
      if (!slot) adPending.count = Math.max(0, adPending.count - 1);
    };
    ctx.direct(ctx.url(UPLOAD_IMAGE), { values: { token: ctx.token() ?? '' }, files: { file } }, PICTURE_TIMEOUT_MS, (reply: unknown) => {
      settled();
      const stored = codeOf(reply) === 1 ? text(dataOf(reply).path) : '';
      if (!stored) {
        failed(slot);
        return;
      }
      if (!slot) {
        state.ad_img = stored;
        return;
      }
      slot.stored = stored;
      place();
    }, () => live(() => {
      settled();
      failed(slot);
    })(undefined));
  }

  /** Room left in the content list, the pictures under way counted. */
  const room = () => Math.max(0, PICTURE_LIMIT - (config.pictures()?.length ?? 0) - uploading.length);

  /** Picks pictures up to the room left (one for the advert) and uploads each, its tile showing at once. */
  function pickPictures(target: string): void {
    const ad = target === 'ad';
    const max = ad ? 1 : room();
    if (max === 0) return;
    void album.pick({ kind: 'picture', max }).then(
      answered((chosen) => {
        // More than the room left (a browser cannot hold its picker to it): the first ones are taken.
        const now = ad ? 1 : room();
        for (const item of chosen.slice(now)) letGo(item.path);
        const taken = chosen.slice(0, now);
        if (!ad && chosen.length > taken.length) say(ctx, picturesTaken(taken.length));
        const slots = taken.map(() => (ad ? undefined : reactive<PictureSlot>({ id: ++slotSeq, stored: null })));
        for (const slot of slots) if (slot) uploading.push(slot);
        ctx.after(PICK_WAIT_MS, () => {
          taken.forEach((item, i) => {
            const slot = slots[i];
            if (ios) {
              void album.readable(item.path).then(
                live((p: string | null) => {
                  if (p) ajax_img(p, target, slot);
                  else if (!ad) failed(slot ?? null);
                  letGo(item.path);
                }),
              );
            } else {
              ajax_img(item.path, target, slot);
              letGo(item.path);
            }
          });
        });
      }),
    );
  }

  /** Shows the preview player over the video box, attached to the page; its back control leaves the editor. */
  function openvideo(address: string): void {
    if (!address) return;
    const box = ctx.rect(config.videoBox);
    player ??= ctx.host.video.create({ started: () => {}, ended: () => {} });
    player.play(
      { rect: { ...box }, url: address, position: 0, controls: true, fullscreen: false, above: false, autoplay: false, withPage: true },
      live((r) => {
        if (r === 'back') (config.back ?? (() => ctx.closeWindow()))();
      }),
    );
  }

  /** Stores `video_url` in the cloud under a new key: progress toasts, then the key, kind 2 and the preview. */
  function upload_video(): void {
    const key = videoKey(Date.now());
    const file = album.file(state.video_url);
    if (!file) {
      ctx.ui.alert(JSON.stringify({ error: 'no file to upload' }));
      return;
    }
    // Refused before a long upload, rather than stored past the size the notice states.
    if (file.size > VIDEO_MAX_MB * 1024 * 1024) {
      state.video_url = '';
      state.video_time = '';
      say(ctx, VIDEO_TOO_BIG);
      return;
    }
    void storage
      .upload(file, key, live((percent: number) => say(ctx, `上传进度${percent}%`)))
      .then(
        live((res) => {
          if (res.ok) {
            state.newvideo_url = res.key;
            state.type = 2;
            openvideo(videoUrl(ctx.settings, res.key));
          } else {
            ctx.ui.alert(JSON.stringify(res.error));
          }
        }),
      );
  }

  /** The picked video: its duration text and a readable path, then the upload. */
  function transPath(item: AlbumItem): void {
    if (ios) {
      state.video_time = typeof item.duration === 'number' ? formatDuring(item.duration) : '';
      void album.readable(item.path).then(
        live((p: string | null) => {
          if (!p) return;
          ctx.after(PICK_WAIT_MS, () => {
            state.video_url = p;
            upload_video();
          });
        }),
      );
      return;
    }
    // The duration may answer after the upload completed; it fills the field whenever it comes,
    // unless another video has been picked since.
    state.video_time = '';
    void album.duration(item.path).then(
      live((ms: number | null) => {
        if (typeof ms === 'number' && state.video_url === item.path) state.video_time = formatDuring(ms);
      }),
    );
    state.video_url = item.path;
    upload_video();
  }

  /** Picks one video and starts its upload. */
  function upvideo(): void {
    void album.pick({ kind: 'video', max: 1 }).then(
      answered(([first]) => {
        ctx.after(PICK_WAIT_MS, () => {
          // This video replaces the one before it in the editor.
          waiting.delete(first!.path);
          if (video !== null && video !== first!.path) album.release(video);
          video = first!.path;
          transPath(first!);
        });
      }),
    );
  }

  return {
    pickPictures, ajax_img, upvideo, transPath, upload_video, openvideo, formatDuring, uploading, room,
    /** Whether an advert picture is on its way. */
    adUploading: () => adPending.count > 0,
  };
}
