/*
 * Takes one lazy service through two failed loads and a successful one, counting loader calls to
 * show when `lazyService` loads again and when it reuses what it has.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from './lazy';

interface Echo {
  say(text: string): Promise<string>;
  count(): Promise<number>;
}

describe('a service loaded with its first call', () => {
  it('loads once, passes the arguments on, and answers its failure value while its code cannot be loaded', async () => {
    let loads = 0;
    let reachable = false;
    const echo = lazyService<Echo>(
      () => {
        loads++;
        if (!reachable) return Promise.reject(new Error('offline'));
        return Promise.resolve({ say: (t: string) => Promise.resolve(`said ${t}`), count: () => Promise.resolve(loads) });
      },
      { say: '', count: -1 },
    );
    expect(loads).toBe(0);
    expect(await echo.say('hi')).toBe('');
    expect(await echo.count()).toBe(-1);
    reachable = true;
    expect(await echo.say('hi')).toBe('said hi');
    // Two failed loads plus the one that succeeded make 3; `count` reads `loads` at call time, so
    // a repeated load would show here.
    expect(await echo.count()).toBe(3);
    await echo.say('again');
    expect(loads).toBe(3);
  });
});
