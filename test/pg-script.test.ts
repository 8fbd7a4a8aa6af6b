/*
 * Checks how `readArgs` splits a command line into the command to run and a `require` flag. The
 * environment is passed in, so the machine's own `CI` value plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readArgs } from '../scripts/pg.mjs';

describe('the throwaway cluster script reads its command', () => {
  it.each([
    { argv: ['vitest', 'run', '--project', 'server'], env: {}, args: ['vitest', 'run', '--project', 'server'], require: false },
    { argv: ['vitest', 'run', '--project', 'server'], env: { CI: 'true' }, args: ['vitest', 'run', '--project', 'server'], require: true },
    { argv: ['--require', 'npx', 'vitest'], env: {}, args: ['npx', 'vitest'], require: true },
    { argv: ['--require', 'npx', 'vitest'], env: { CI: 'true' }, args: ['npx', 'vitest'], require: true },
  ])('$argv with CI=$env.CI', ({ argv, env, args, require }) => {
    // A leading `--require` is dropped from `args`; either it or `CI` sets the flag.
    expect(readArgs(argv, env)).toEqual({ args, require });
  });
});
