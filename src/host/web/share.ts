// Sharing a web page in a plain browser, which has no WeChat: through the browser's own share sheet
// where there is one (on a phone it offers WeChat among its targets), otherwise by copying the link
// and saying so. The answer is the one the WeChat service gives, for the screen to show as it does.

import type { UiService, WechatResult } from '../types';

export const LINK_COPIED = '链接已复制，可粘贴到微信发给好友';
/** The code WeChat reports when the user backs out of a share. */
export const SHARE_CANCELLED = -2;
export const SHARE_FAILED = -1;

export interface SharedPage {
  title: string;
  description: string;
  contentUrl: string;
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access (an address that is not secure, a refused permission): the older way.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    let done = false;
    try {
      done = document.execCommand('copy');
    } catch {
      done = false;
    }
    area.remove();
    return done;
  }
}

export async function shareInBrowser(page: SharedPage, ui: UiService): Promise<WechatResult<object>> {
  const data: ShareData = { title: page.title, text: page.description, url: page.contentUrl };
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return { ok: true };
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return { ok: false, code: SHARE_CANCELLED };
      // Refused for another reason (no tap just before it, say): the link is copied instead.
    }
  }
  if (await copy(page.contentUrl)) {
    ui.toast(LINK_COPIED);
    return { ok: true };
  }
  return { ok: false, code: SHARE_FAILED };
}
