// The runtime the web host draws (one per page).

import type { Runtime } from '../../core/windows';

let current: Runtime | null = null;

export function setRuntime(rt: Runtime | null): void {
  current = rt;
}

export function runtimeOf(): Runtime | null {
  return current;
}
