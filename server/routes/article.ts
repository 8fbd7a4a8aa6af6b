import type { FastifyInstance } from 'fastify';
import { applyAsPartner, article, fileComplaint, markGuideRead } from '../articles';
import { callerOf } from '../auth';
import { ok, refuse } from '../envelope';
import { str, textProblem } from '../fields';
import { restful } from '../restful';
import { limited } from '../limits';

/** Longest complaint accepted, in characters. */
export const COMPLAINT_MAX = 1000;
export const MSG_COMPLAINT_DONE = '投诉成功，等待审核';
export const MSG_PARTNER_DONE = '提交成功，我们会尽快与您联系';
const MOBILE = /^1\d{10}$/;
const NAME_MAX = 30;
const PLACE_MAX = 20;

/**
 * Rich texts kept on the server (the agreement, the guide, the disclaimer, the withdrawal notice, help,
 * the partner programme and advert placement); partner applications and complaints for the operator.
 */
export function registerArticle(app: FastifyInstance): void {
  restful(app, 'article/agreement', { auth: false }, async ({ db }) => ok(await article(db, 'agreement')));

  // The guide; asking for it with a known token marks it read for that user.
  restful(app, 'article/strategy', { auth: false }, async ({ db, fields }) => {
    const user = await callerOf(db, fields);
    if (user) await markGuideRead(db, user.id);
    return ok(await article(db, 'strategy'));
  });

  restful(app, 'article/withdrawNotice', { auth: false }, async ({ db }) => ok({ content: (await article(db, 'withdraw_notice')).content }));

  restful(app, 'article/disclaimer', { auth: false }, async ({ db }) => ok({ content: (await article(db, 'disclaimer')).content }));
  restful(app, 'article/help', { auth: false }, async ({ db }) => ok({ content: (await article(db, 'help')).content }));
  restful(app, 'article/partner', { auth: false }, async ({ db }) => ok({ content: (await article(db, 'partner')).content }));
  restful(app, 'article/putIn', { auth: false }, async ({ db }) => ok({ content: (await article(db, 'putIn')).content }));

  // A partner application; a visitor may apply too. Every refusal carries its reason.
  restful(app, 'article/bePartner', { auth: false, preHandler: limited(app, [app.limits.partnerPerClient]) }, async ({ db, fields }) => {
    const name = str(fields, 'name').trim();
    const mobile = str(fields, 'mobile').trim();
    const province = str(fields, 'province').trim();
    const city = str(fields, 'city').trim();
    const nameProblem = textProblem(name, { max: NAME_MAX });
    if (nameProblem === 'blank') return refuse('请输入姓名');
    if (nameProblem === 'control') return refuse('姓名含有不能显示的字符');
    if (nameProblem === 'long') return refuse(`姓名不能超过${NAME_MAX}字`);
    if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号');
    if (textProblem(province, { max: PLACE_MAX }) !== null || textProblem(city, { max: PLACE_MAX }) !== null) return refuse('请选择加盟地区');
    const applied = await applyAsPartner(db, { userId: (await callerOf(db, fields))?.id ?? null, name, mobile, province, city });
    if (!applied) return refuse('该手机号已提交过申请，我们会尽快与您联系');
    return ok({}, MSG_PARTNER_DONE);
  });

  // A complaint for the operator's review, with the caller's id when logged in.
  restful(app, 'article/complaint', { auth: false, preHandler: limited(app, [app.limits.complaintsPerClient]) }, async ({ db, fields }) => {
    const typed = str(fields, 'content');
    const content = typed.trim();
    const problem = textProblem(content, { max: COMPLAINT_MAX, multiline: true });
    if (typed === '') return refuse('请输入投诉内容');
    // Spaces alone count as a complaint entered, as the screen takes them; there is nothing to review.
    if (problem === 'blank') return ok({}, MSG_COMPLAINT_DONE);
    if (problem === 'control') return refuse('投诉内容含有不能显示的字符');
    if (problem === 'long') return refuse(`投诉内容不能超过${COMPLAINT_MAX}字`);
    await fileComplaint(db, (await callerOf(db, fields))?.id ?? null, content);
    return ok({}, MSG_COMPLAINT_DONE);
  });
}
