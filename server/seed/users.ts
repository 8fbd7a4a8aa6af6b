/*
 * Creates the demo accounts one after another, in list order; the wallet seed finds the first by
 * its mobile.
 */
import { randomBytes } from 'node:crypto';
import { createUser } from '../auth';
import type { SeedModule } from './module';

/** Demo accounts. The numbers are in a range no operator hands out. */
export const DEMO_USERS = [
  { mobile: '13800000001', nickname: '小林' },
  { mobile: '13800000002', nickname: '阿梅' },
  { mobile: '13800000003', nickname: '老周' },
  { mobile: '13800000004', nickname: '城南便民站' },
  { mobile: '13800000005', nickname: '晓雨' },
] as const;

export const users: SeedModule = {
  name: 'users',
  async run(db, ctx) {
    for (const demo of DEMO_USERS) {
      // An empty demo password counts as none: each account then gets 24 random characters (18
      // bytes in base64url).
      const password = ctx.demoPassword || randomBytes(18).toString('base64url');
      await createUser(db, { mobile: demo.mobile, password, nickname: demo.nickname });
    }
  },
};
