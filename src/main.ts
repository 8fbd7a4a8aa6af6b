// The app in a browser: settings from the build, the web host, the window model, drawn. A
// development build also starts the request inspector; production builds leave it out entirely.
// This is the app's first chunk, with no renderer in it: the main window and the screens of the
// first paint start (and send their first requests) here, while the drawing code, fetched beside
// this chunk, is still loading; the views then draw the state they find.

import { settingsFromEnv } from './core/settings';
import { Runtime } from './core/windows';
import { createWebHost, startWebApp } from './host/web';
import { setRuntime } from './host/web/current';
import { loadModel } from './screens/registry';

async function boot(): Promise<void> {
  const settings = settingsFromEnv(import.meta.env as Record<string, string>, window.location.origin);
  const host = createWebHost(settings);
  if (import.meta.env.DEV) {
    const { installInspector } = await import('./host/web/inspector');
    installInspector(host, import.meta.env);
  }
  const rt = new Runtime(host, settings, loadModel);
  setRuntime(rt);
  rt.start();
  startWebApp(rt, document.getElementById('app')!);
}

// Run from a task of its own rather than from the module's body: where the browser notes the script
// position a request came from (with developer tools attached), it then needs the positions of a
// few small functions only, not of the whole bundle's top level.
queueMicrotask(() => void boot());
