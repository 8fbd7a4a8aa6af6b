// One request of an action at a time: a second tap on "发布" or "提现" while the first request still
// waits for its reply would send the same post or withdrawal twice.

export interface RequestGate {
  /** Runs `send` unless a request it started still waits for its reply. */
  pass(send: () => Promise<void>): void;
}

export function requestGate(): RequestGate {
  let waiting = false;
  return {
    pass(send) {
      if (waiting) return;
      waiting = true;
      const done = (): void => {
        waiting = false;
      };
      send().then(done, done);
    },
  };
}
