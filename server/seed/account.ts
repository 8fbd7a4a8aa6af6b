/*
 * Lays down two articles, the user agreement and the beginner's guide, and one advert for the user
 * centre. The advert's picture is an SVG kept here as text and written to the uploads folder,
 * while its row stores the path of that file. It reads no rows of other modules.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ACCOUNT_UPLOADS, ACCOUNT_UPLOADS_PATH } from '../uploads';
import type { SeedModule } from './module';

const AGREEMENT = `<h3>Tolvane 用户协议</h3>
<p>欢迎使用 Tolvane 本地信息与便民服务平台。注册即表示您已阅读并同意本协议。</p>
<p><strong>一、账号</strong>：您应使用本人的手机号注册，并妥善保管密码；因密码泄露造成的损失由您自行承担。</p>
<p><strong>二、内容</strong>：您发布的图文、视频和便民信息应真实合法，不得含有违法、侵权或虚假内容。平台有权删除违规内容。</p>
<p><strong>三、隐私</strong>：平台仅为提供服务收集必要信息（手机号、位置），不会出售您的个人信息。</p>
<p><strong>四、其他</strong>：本协议的解释权归平台运营方所有，更新后将在应用内公布。</p>`;

const STRATEGY = `<h3>新手攻略</h3>
<p>欢迎来到 Tolvane！几步带您了解平台：</p>
<ol>
<li><strong>看附近</strong>：首页的“附近头条”“附近便民”按您的位置推荐本地资讯和服务。</li>
<li><strong>发内容</strong>：点底部中间的发布按钮，发布图文、视频或便民信息。</li>
<li><strong>攒人气</strong>：内容被点赞、评论、分享越多，越容易上热门。</li>
<li><strong>完善资料</strong>：在“我的”里点头像，设置头像、昵称和地区，让附近的人认识您。</li>
</ol>
<p>祝您使用愉快！</p>`;

const BANNER_FILE = 'center-banner.svg';
const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="200" viewBox="0 0 750 200">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#e4393c"/><stop offset="1" stop-color="#ff9a3c"/></linearGradient></defs>
<rect width="750" height="200" rx="16" fill="url(#g)"/>
<text x="48" y="92" font-size="44" font-family="sans-serif" fill="#fff">本地商家广告位招租</text>
<text x="48" y="146" font-size="28" font-family="sans-serif" fill="#fff" opacity="0.9">让附近的人看见您的店</text>
</svg>
`;

/** The agreement, the guide, and the user centre's banner with its picture. */
export const account: SeedModule = {
  name: 'account',
  async run(db, ctx) {
    const k = db.kysely;
    // An article whose name is already taken keeps its present text.
    await k
      .insertInto('articles')
      .values([
        { name: 'agreement', title: '用户协议', content: AGREEMENT },
        { name: 'strategy', title: '新手攻略', content: STRATEGY },
      ])
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const dir = join(ctx.uploadsDir, ACCOUNT_UPLOADS);
    mkdirSync(dir, { recursive: true });
    // The file is outside the database transaction: if a later step fails, the rows go but it
    // stays. Its fixed name lets the next run overwrite it with the same bytes.
    writeFileSync(join(dir, BANNER_FILE), BANNER_SVG);
    // Path and name are joined with nothing between them, so `ACCOUNT_UPLOADS_PATH` has to bring
    // its own closing slash.
    await k.insertInto('center_adverts').values({ ad_img: ACCOUNT_UPLOADS_PATH + BANNER_FILE, ad_link: 'https://example.com/', sort: 0 }).execute();
  },
};
