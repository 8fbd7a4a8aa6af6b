// The request inspector in a development build: its overlay over the app, the request layer's
// traffic listed beside the inspector's own requests (with every login token masked), and the
// inspector as `window.quorl` for requests typed in the console. Production builds leave it out.

import { createApp, h } from 'vue';
import { STORE_TOKEN } from '../../../core/catalog';
import { createInspector, ERROR_PREFIX, inspectorSettingsFromEnv, maskSecrets, parseReplyText, tokensIn, type Inspector } from '../../../core/inspector';
import type { Host, HttpReply, HttpRequest } from '../../types';
import Panel from './Panel.vue';

export interface ViewFramework {
  createApp: typeof createApp;
  h: typeof h;
}

/** Draws the overlay into `target`; it needs the view framework. */
export function mountOverlay(inspector: Inspector, target: HTMLElement, vue: ViewFramework | undefined): void {
  if (!vue || typeof vue.createApp !== 'function') {
    throw new Error(`${ERROR_PREFIX}the overlay needs the view framework (Vue): load it before the inspector`);
  }
  if (!inspector.settings.is_dev) return;
  const el = document.createElement('div');
  el.className = 'quorl-root';
  target.appendChild(el);
  vue.createApp({ render: () => vue.h(Panel, { inspector }) }).mount(el);
}

/** Lists every request the host's HTTP client sends, its reply beside it, tokens masked. */
export function tapTraffic(host: Host, inspector: Inspector): void {
  const inner = host.http;
  host.http = {
    request(req: HttpRequest) {
      const where = new URL(req.url, window.location.href);
      const secrets = tokensIn(req.values ?? {});
      const query = where.searchParams.get('token');
      if (query) secrets.add(query);
      const stored = host.store.get(STORE_TOKEN);
      if (stored) secrets.add(stored);
      /** A reply as the panel lists it, tokens masked; null when none came. */
      const shown = (res: HttpReply | null): unknown => {
        if (!res) return null;
        const reply = parseReplyText(res.text);
        return maskSecrets(reply, new Set([...secrets, ...tokensIn(reply)]));
      };
      const params = { ...(req.values ?? {}), ...Object.fromEntries(Object.keys(req.files ?? {}).map((k) => [k, '[file]'])) };
      const rec = inspector.track(
        {
          url: maskSecrets(where.pathname + where.search, secrets) as string,
          params: maskSecrets(params, secrets),
          base: where.origin,
          method: req.method,
          methodName: 'app',
        },
        (done) => void inner.request(req).then((res) => done(shown(res))),
      );
      return inner.request(req).then((res) => {
        if (rec) {
          rec.response = shown(res);
          rec.success = !!res;
        }
        return res;
      });
    },
  };
}

/** Starts the inspector of a development build. */
export function installInspector(host: Host, env: Record<string, unknown>): Inspector {
  const inspector = createInspector({ http: host.http, alert: (t) => host.ui.alert(t) }, inspectorSettingsFromEnv(env, window.location.origin));
  if (inspector.settings.is_dev) tapTraffic(host, inspector);
  mountOverlay(inspector, document.body, { createApp, h });
  (window as unknown as { quorl: Inspector }).quorl = inspector;
  return inspector;
}
