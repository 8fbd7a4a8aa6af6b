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
  run(db) {
    db.prepare('INSERT INTO articles (name, title, content) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING').run(
      'withdraw_notice', '提现须知', WITHDRAW_NOTICE,
    );
    const demo = db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number | undefined;
    if (demo === undefined) return;

    db.prepare('INSERT INTO payout_accounts (user_id, alipay_name, alipay_account) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING').run(
      demo, '林小明', 'lin.demo@example.com',
    );

    const t = now();
    const hour = 3600;
    const dayAt = (daysAgo: number) => t - daysAgo * 24 * hour;
    credit(db, { userId: demo, style: STYLE.reward, amount: 5000, at: dayAt(30) });
    withdraw(db, demo, 2000, CHANNEL.alipay, 'lin.demo@example.com', dayAt(20));
    let day = dayOf(t);
    const days: string[] = [];
    for (let i = 0; i < DAILY_FEN.length; i++) {
      day = dayBefore(day);
      days.unshift(day);
    }
    DAILY_FEN.forEach((fen, i) => {
      const daysAgo = DAILY_FEN.length - i - 1;
      credit(db, { userId: demo, style: STYLE.exposure, amount: fen, day: days[i], at: dayAt(daysAgo) - 2 * hour });
      if (daysAgo === 5) withdraw(db, demo, 1000, CHANNEL.alipay, 'lin.demo@example.com', dayAt(daysAgo) + hour);
    });

    const ad = db.prepare("SELECT ad_img, ad_url FROM adverts WHERE ad_img <> '' AND ad_url <> '' ORDER BY id LIMIT 1").get() as
      | { ad_img: string; ad_url: string }
      | undefined;
    if (ad) {
      db.prepare(
        'UPDATE information SET ad_img = ?, ad_url = ? WHERE id IN (SELECT id FROM information WHERE user_id = ? AND status = 1 ORDER BY id LIMIT 2)',
      ).run(ad.ad_img, ad.ad_url, demo);
    }
  },
};
