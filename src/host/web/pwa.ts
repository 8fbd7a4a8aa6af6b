// The installed app: the service worker that keeps the app's code for opening without a network,
// registered once the first screen is painted, and the notice that a new version is ready. The page
// reloads only when the user asks for it, and asks first while something typed would be lost.

import { createApp, reactive } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { runtimeOf } from './current';
import UpdateNotice from './UpdateNotice.vue';

const MSG_NEW_VERSION = '新版本已发布';
/** The web app manifest, written by the build (vite.config.ts). */
const MANIFEST_URL = '/manifest.webmanifest';
const MSG_RELOAD = '刷新';
const MSG_TYPED_LOST = '刷新后，正在填写的内容将会丢失，确定刷新吗？';

/** What the notice shows: up while a new version waits and the user has neither reloaded nor closed it. */
const notice = reactive({ shown: false });

let started = false;
let reloading = false;
let update: (() => Promise<void>) | null = null;

/** Whether a field of the page holds text the user typed (a reload would lose it). */
function holdsTypedText(root: ParentNode = document): boolean {
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (el.disabled || el.readOnly) continue;
    if (el instanceof HTMLInputElement && !['text', 'search', 'tel', 'email', 'url', 'number', 'password', ''].includes(el.type)) continue;
    if (el.value.trim() !== '') return true;
  }
  return [...root.querySelectorAll<HTMLElement>('[contenteditable="true"], [contenteditable=""]')].some((el) => (el.textContent ?? '').trim() !== '');
}

/** The user asked for the new version: it takes over and the page reloads with it. */
async function reloadToNewVersion(): Promise<void> {
  if (holdsTypedText()) {
    const ui = runtimeOf()?.host.ui;
    const choice = ui ? await ui.confirm({ title: '提示', msg: MSG_TYPED_LOST, buttons: [MSG_RELOAD, '取消'] }) : 0;
    if (choice !== 0) return;
  }
  notice.shown = false;
  reloading = true;
  await update?.();
}

function dismissNotice(): void {
  notice.shown = false;
}

/** Registers the service worker (once); where the browser has none, the app runs as it always has. */
export function startInstalledApp(): void {
  if (started || !('serviceWorker' in navigator)) return;
  started = true;
  // The manifest comes now, not with the page: what a phone needs to install the app.
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  document.head.appendChild(link);
  const el = document.createElement('div');
  document.body.appendChild(el);
  createApp(UpdateNotice, {
    notice,
    text: MSG_NEW_VERSION,
    reloadText: MSG_RELOAD,
    onReload: () => void reloadToNewVersion(),
    onClose: dismissNotice,
  }).mount(el);
  update = registerSW({
    immediate: true,
    // A new version is installed and waits for the pages of the old one: said once.
    onNeedRefresh: () => {
      notice.shown = true;
    },
    // The new version took over: this page reloads only when its user asked (another page of the
    // app may have asked; this one goes on with what it has).
    onNeedReload: () => {
      if (reloading) window.location.reload();
    },
    // A phone keeps the app open for days: it looks for a new version each time the app comes back.
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => {});
      });
    },
  });
}
