// The app in a browser: settings from the build, the web host, the window model, drawn.

import { settingsFromEnv } from './core/settings';
import { Runtime } from './core/windows';
import { createWebHost, mountWebApp } from './host/web';
import { setRuntime } from './host/web/current';
import { loadModel } from './screens/registry';

const settings = settingsFromEnv(import.meta.env as Record<string, string>, window.location.origin);
const host = createWebHost(settings);
const rt = new Runtime(host, settings, loadModel);
setRuntime(rt);
mountWebApp(rt, document.getElementById('app')!);
