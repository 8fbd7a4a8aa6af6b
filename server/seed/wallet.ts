import { now } from '../db';
import { CHANNEL, credit, dayBefore, dayOf, STYLE, withdraw } from '../wallet';
import type { SeedModule } from './module';

const WITHDRAW_NOTICE = `<h3>提现须知</h3>
<ol>
<li>收益来自您发布内容上的广告曝光：每 1 次曝光计 0.01 元，次日自动转入“昨日收益”。</li>
<li>单次提现不低于 1.00 元，提现前请先在“绑定”中绑定支付宝或微信账户。</li>
<li>提现申请提交后，平台将在 1 至 3 个工作日内转入您绑定的账户。</li>
<li>如发现刷量等作弊行为，平台有权扣除相应收益并冻结提现。</li>
</ol>`;

/** Daily exposure earnings of the first demo account over the last two weeks, oldest first (fen). */
const DAILY_FEN = [35, 128, 56, 240, 97, 12, 305, 188, 64, 150, 221, 43, 176, 268];

/**
 * The withdrawal notice; for the first demo account: a platform reward, two weeks of settled
 * exposure earnings, two withdrawals to a bound Alipay account, and two of its posts carrying an
 * advert so that views of them earn.
 */
export const wallet: SeedModule = {
  name: 'wallet',
  async run(db) {
    const k = db.kysely;
    await k.insertInto('articles').values({ name: 'withdraw_notice', title: '提现须知', content: WITHDRAW_NOTICE }).onConflict((oc) => oc.column('name').doNothing()).execute();
    const demo = (await k.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst())?.id;
    if (demo === undefined) return;

    await k
      .insertInto('payout_accounts')
      .values({ user_id: demo, alipay_name: '林小明', alipay_account: 'lin.demo@example.com' })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();

    const t = now();
    const hour = 3600;
    const dayAt = (daysAgo: number) => t - daysAgo * 24 * hour;
    await credit(db, { userId: demo, style: STYLE.reward, amount: 5000, at: dayAt(30) });
    await withdraw(db, demo, 2000, CHANNEL.alipay, 'lin.demo@example.com', dayAt(20));
    let day = dayOf(t);
    const days: string[] = [];
    for (let i = 0; i < DAILY_FEN.length; i++) {
      day = dayBefore(day);
      days.unshift(day);
    }
    for (const [i, fen] of DAILY_FEN.entries()) {
      const daysAgo = DAILY_FEN.length - i - 1;
      await credit(db, { userId: demo, style: STYLE.exposure, amount: fen, day: days[i], at: dayAt(daysAgo) - 2 * hour });
      if (daysAgo === 5) await withdraw(db, demo, 1000, CHANNEL.alipay, 'lin.demo@example.com', dayAt(daysAgo) + hour);
    }

    const ad = await k.selectFrom('adverts').select(['ad_img', 'ad_url']).where('ad_img', '<>', '').where('ad_url', '<>', '').orderBy('id').limit(1).executeTakeFirst();
    if (ad) {
      await k
        .updateTable('information')
        .set({ ad_img: ad.ad_img, ad_url: ad.ad_url })
        .where('id', 'in', (eb) => eb.selectFrom('information').select('id').where('user_id', '=', demo).where('status', '=', 1).orderBy('id').limit(2))
        .execute();
    }
  },
};
