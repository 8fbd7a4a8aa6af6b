// What the host does around each request: the progress indicator never outlives the requests
// sent while it showed, and a burst of transport failures (no connection, time-out, a reply that
// is not HTTP 2xx) shows one short toast. Screens see such a failure as no reply at all.

import { progress } from './ui';

export const NETWORK_FAILED = '网络连接失败，请稍后重试';
/** At most one failure toast in this span. */
export const FAILURE_TOAST_GAP_MS = 5000;

export interface FlightDeps {
  toast(text: string): void;
  now(): number;
}

export interface Flights {
  /** A request leaves; call the answer when it has settled, saying whether a reply came. */
  sent(): (replied: boolean) => void;
}

export function createFlights(deps: FlightDeps): Flights {
  /** Requests in flight that were sent while the indicator showed. */
  let carrying = 0;
  /** One of them failed: the indicator goes once none of them is left. */
  let owed = false;
  let lastToast = -Infinity;

  return {
    sent() {
      const carries = progress.shown;
      if (carries) carrying++;
      let settled = false;
      return (replied) => {
        if (settled) return;
        settled = true;
        if (!replied) {
          const now = deps.now();
          if (now - lastToast >= FAILURE_TOAST_GAP_MS) {
            lastToast = now;
            deps.toast(NETWORK_FAILED);
          }
        }
        if (!carries) return;
        carrying--;
        if (!replied) owed = true;
        if (carrying === 0 && owed) {
          owed = false;
          progress.shown = false;
        }
      };
    },
  };
}
