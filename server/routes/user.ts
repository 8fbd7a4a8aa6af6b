/*
 * Registers the endpoints through which a logged-in user manages their own account. Each handler
 * takes the user from the login, checks the form fields, and returns a refusal at the first
 * problem, before anything is stored. Database work is left to imported helpers, whose results
 * often decide between success and refusal. Following and blocking share one helper that registers
 * an add and remove pair from a table of names and messages. The profile form also writes and
 * deletes avatar files, so its steps must keep their order.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { wechatVouches } from '../accounts';
import { centerAdvert } from '../adverts';
import { userCount } from '../counts';
import { draftsPage } from '../drafts';
import { ok, page, refuse } from '../envelope';
import { int, num, str, textProblem } from '../fields';
import { blacklistPage, collectionPage, fansPage, followsPage, historyPage, messagesOf, releasePage } from '../lists';
import { relate, unrelate, userExists, type Relation as Stored } from '../reactions';
import { sendMessage } from '../messages';
import { restful } from '../restful';
import { avatarAddress } from '../text';
import { savePosition, saveProfile } from '../users';
import { bindAlipay, bindWechat, CHANNEL, maskOpenid, parseYuan, payoutAccounts, unbind, withdraw, withdrawMinimum, yuan } from '../wallet';
import { ACCOUNT_UPLOADS, ACCOUNT_UPLOADS_PATH, decodeBase64Picture, pictureKind } from '../uploads';
import { limited } from '../limits';

/**
 * Measured on the decoded picture, not on the base64 text that carries it.
 */
export const AVATAR_MAX_BYTES = 512 * 1024;
/** The profile form carries the avatar in base64, form-encoded: about 1.4 times its bytes. */
const AVATAR_BODY_LIMIT = 1024 * 1024;
const NICKNAME_MAX = 20;
const PLACE_MAX = 20;
const ALIPAY_NAME_MAX = 30;
/**
 * Either a mobile number, a 1 followed by ten digits, or an e-mail address whose last label has 2
 * to 24 letters. Both ends are anchored, so surrounding text fails.
 */
const ALIPAY_ACCOUNT = /^(?:1\d{10}|[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,190}\.[A-Za-z]{2,24})$/;

/** A relation of the caller to another user (following, blocking): one endpoint adds it, one removes it. */
interface Relation {
  add: string;
  remove: string;
  /** The form field naming the other user. */
  field: string;
  /** Where the pairs are kept. */
  table: Stored;
  /**
   * From here on, the answers shown to the caller: self when the target is the caller, already
   * when adding stores nothing new, absent when there was nothing to remove.
   */
  self: string;
  already: string;
  added: string;
  absent: string;
  removed: string;
  /** Sent to the other user, from the caller, when the pair is stored. */
  notice?: string;
}

/**
 * Registers both endpoints of one relation. The stored pair is directed, caller first and target
 * second, and both handlers must pass the ids in that order.
 */
function relation(app: FastifyInstance, r: Relation): void {
  restful(app, r.add, { auth: true }, async ({ db, fields, user }) => {
    const target = int(fields, r.field);
    if (target === undefined || !(await userExists(db, target))) return refuse('用户不存在');
    if (target === user.id) return refuse(r.self);
    // The result of relate, not an earlier lookup, tells whether the pair is new. The notice
    // follows only a new pair, so repeating the request sends no second message.
    if (!(await relate(db, r.table, user.id, target))) return refuse(r.already);
    if (r.notice) await sendMessage(db, target, user.id, r.notice);
    return ok({}, r.added);
  });

  restful(app, r.remove, { auth: true }, async ({ db, fields, user }) => {
    const target = int(fields, r.field);
    // A missing field becomes -1 so that unrelate still gets a number. Existence is not checked
    // here, unlike when adding, so a pair can be removed even if userExists no longer finds the
    // other user.
    return (await unrelate(db, r.table, user.id, target ?? -1)) ? ok({}, r.removed) : refuse(r.absent);
  });
}

/** The caller's own account: position, profile, follows and blacklist, and the caller's lists. */
export function registerUser(app: FastifyInstance): void {
  // The device's position, reported at start and every minute; only the last one is kept.
  restful(app, 'user/gps', { auth: true }, async ({ db, fields, user }) => {
    const longitude = num(fields, 'longitude');
    const latitude = num(fields, 'latitude');
    // Missing is tested apart from the range because 0 is a valid coordinate. Both limits are
    // allowed: 180 passes, 180.5 is refused.
    if (longitude === undefined || longitude < -180 || longitude > 180) return refuse('经度无效');
    if (latitude === undefined || latitude < -90 || latitude > 90) return refuse('纬度无效');
    await savePosition(db, user.id, longitude, latitude);
    return ok();
  });

  // The user centre: the caller's profile with the follow counts, and the banner.
  restful(app, 'user/center', { auth: true }, async ({ db, user, request }) => {
    const ad = await centerAdvert(db);
    return ok({
      userinfo: {
        id: user.id,
        nickname: user.nickname,
        avatar: avatarAddress(request, user.avatar),
        sex: Number(user.sex ?? 0),
        province: String(user.province ?? ''),
        city: String(user.city ?? ''),
        follow: await userCount(db, user.id, 'follows'),
        fans: await userCount(db, user.id, 'fans'),
        read_strategy: Number(user.read_strategy ?? 0),
      },
      ad: ad ?? {},
    });
  });

  // Saves the profile; a non-empty `avatar` is a picture in base64, kept as a file of ours.
  restful(app, 'user/update', { auth: true, bodyLimit: AVATAR_BODY_LIMIT, fieldLimit: AVATAR_BODY_LIMIT, preHandler: limited(app, [app.limits.profilePerUser]) }, async ({ db, user, fields }) => {
    // Every text field is checked before the avatar is touched, so a bad nickname, sex or place
    // leaves no new file on disk.
    const nickname = str(fields, 'nickname').trim();
    const nicknameProblem = textProblem(nickname, { max: NICKNAME_MAX });
    if (nicknameProblem === 'blank') return refuse('请填写昵称');
    if (nicknameProblem === 'control') return refuse('昵称含有不能显示的字符');
    if (nicknameProblem === 'long') return refuse(`昵称不能超过${NICKNAME_MAX}个字`);
    const sexText = str(fields, 'sex');
    // An empty value is accepted and is saved as 0 below.
    if (!['', '0', '1', '2'].includes(sexText)) return refuse('性别无效');
    const province = str(fields, 'province').trim();
    const city = str(fields, 'city').trim();
    // A place may be left empty; otherwise any problem textProblem reports, including more than
    // PLACE_MAX characters, refuses the form.
    const placeProblem = (place: string) => place !== '' && textProblem(place, { max: PLACE_MAX }) !== null;
    if (placeProblem(province) || placeProblem(city)) return refuse('地区无效');

    // Starts as the stored address, so a form with an empty avatar field saves the current picture
    // again unchanged.
    let avatar = user.avatar;
    let newFile: string | null = null;
    const avatarText = str(fields, 'avatar');
    if (avatarText !== '') {
      const bytes = decodeBase64Picture(avatarText);
      if (!bytes) return refuse('头像不是图片');
      if (bytes.length > AVATAR_MAX_BYTES) return refuse('头像图片过大');
      // The kind comes from the decoded bytes and becomes the file extension, so nothing the
      // client says about the type is used.
      const kind = pictureKind(bytes);
      if (!kind) return refuse('头像不是图片');
      const dir = join(app.uploadsDir, ACCOUNT_UPLOADS);
      mkdirSync(dir, { recursive: true });
      // Sixteen random bytes give 32 hex digits, the shape the clean-up pattern below looks for;
      // change both together. A fresh name also gives each new picture its own address.
      const name = `avatar-${randomBytes(16).toString('hex')}.${kind}`;
      writeFileSync(join(dir, name), bytes);
      newFile = name;
      avatar = ACCOUNT_UPLOADS_PATH + name;
    }
    // Saved after the new file is written and before the old one is deleted, so the profile does
    // not point at a file that is not there yet or is already gone.
    await saveProfile(db, user.id, { nickname, sex: sexText === '' ? 0 : Number(sexText), province, city, avatar });
    // The picture it replaced, when it was one of ours.
    const old = user.avatar.startsWith(ACCOUNT_UPLOADS_PATH) ? user.avatar.slice(ACCOUNT_UPLOADS_PATH.length) : '';
    // Deletes only after a new picture was stored, and only a name of the exact form made above.
    // The pattern admits no slash, so a stored address cannot lead the deletion out of the folder;
    // other pictures kept there are left alone.
    if (newFile && old !== newFile && /^avatar-[a-f0-9]{32}\.(jpg|png)$/.test(old)) {
      try {
        unlinkSync(join(app.uploadsDir, ACCOUNT_UPLOADS, old));
      } catch {
        // already gone
      }
    }
    return ok({ avatar }, '保存成功');
  });

  relation(app, {
    add: 'user/followUser', remove: 'user/unFollowed', field: 'user_id', notice: '关注了您',
    table: 'follows',
    self: '不能关注自己', already: '您已经关注过了', added: '关注成功', absent: '您还没有关注', removed: '已取消关注',
  });

  // No notice is set, so the blocked user gets no message from this.
  relation(app, {
    add: 'user/black', remove: 'user/black_clear', field: 'pid',
    table: 'blacklist',
    self: '不能把自己加入黑名单', already: '已在黑名单中', added: '已加入黑名单', absent: '不在黑名单中', removed: '已移出黑名单',
  });

  // A withdrawal of a typed yuan amount to a bound payout account.
  restful(app, 'user/withdrawal', { auth: true }, async ({ db, fields, user }) => {
    // parseYuan gives either a reason to refuse or the amount in fen, hundredths of a yuan; the
    // comparisons below stay in fen.
    const parsed = parseYuan(str(fields, 'money'));
    if ('reason' in parsed) return refuse(parsed.reason);
    const channel = int(fields, 'type');
    if (channel !== CHANNEL.alipay && channel !== CHANNEL.wechat) return refuse('请选择提现方式');
    const bound = await payoutAccounts(db, user.id);
    // Alipay uses the account as stored, WeChat a masked open id, and this same string is passed
    // on to withdraw. An empty one means the channel is not bound.
    const account = channel === CHANNEL.alipay ? bound.alipay_account : bound.wechat_openid ? maskOpenid(bound.wechat_openid) : '';
    if (!account) return refuse(channel === CHANNEL.alipay ? '请先绑定支付宝账户' : '请先绑定微信');
    const min = await withdrawMinimum(db);
    // The minimum itself is allowed: with a minimum of 100 fen, 99 is refused and 100 goes on.
    if (parsed.fen < min) return refuse(`最低提现金额为${yuan(min)}元`);
    // Passing the checks above is not enough: withdraw can still refuse, and its own reason is
    // then shown.
    const done = await withdraw(db, user.id, parsed.fen, channel, account);
    return done.ok ? ok({}, '提现申请已提交，请等待到账') : refuse(done.reason);
  });

  // Whether each payout channel is bound; empty means not bound.
  restful(app, 'user/getBind', { auth: true }, async ({ db, user }) => {
    const b = await payoutAccounts(db, user.id);
    return ok({ bind: { wechat: b.wechat_openid ? maskOpenid(b.wechat_openid) : '', alipay: b.alipay_account } });
  });

  restful(app, 'user/bindAlipay', { auth: true }, async ({ db, fields, user }) => {
    const name = str(fields, 'alipay_name').trim();
    const account = str(fields, 'alipay_account').trim();
    // Blank, control characters and length each get their own message; the name is judged before
    // the account, so only the first problem is reported.
    const nameProblem = textProblem(name, { max: ALIPAY_NAME_MAX });
    if (nameProblem === 'blank') return refuse('请输入支付宝名称');
    if (nameProblem === 'control') return refuse('支付宝名称含有无效字符');
    if (nameProblem === 'long') return refuse(`支付宝名称不能超过${ALIPAY_NAME_MAX}个字`);
    if (!account) return refuse('请输入支付宝账户');
    if (!ALIPAY_ACCOUNT.test(account)) return refuse('支付宝账户应为手机号或邮箱');
    await bindAlipay(db, user.id, name, account);
    return ok({}, '绑定成功');
  });

  // Binds the WeChat account WeChat vouches for: the open id with the access token of its authorisation.
  restful(app, 'user/bindWechat', { auth: true }, async ({ db, fields, user }) => {
    const openid = str(fields, 'openid').trim();
    const accessToken = str(fields, 'access_token');
    // The empty checks come first, so WeChat is asked only when both values are present. Without
    // its confirmation, a caller could bind an open id merely by typing it.
    if (!openid || !accessToken || !(await wechatVouches(db, accessToken, openid))) return refuse('微信授权无效，请重新授权');
    // A false result means the open id belongs to another account, and the caller is told so
    // instead of the binding being moved.
    if (!(await bindWechat(db, user.id, openid))) return refuse('该微信已绑定其他账号');
    return ok({}, '绑定成功');
  });

  restful(app, 'user/unbind', { auth: true }, async ({ db, fields, user }) => {
    const channel = int(fields, 'type');
    // The channel is checked before unbind runs, so a missing or unknown type gets its own
    // message, distinct from a known channel that was not bound.
    if (channel !== CHANNEL.alipay && channel !== CHANNEL.wechat) return refuse('请选择解绑的账户');
    return (await unbind(db, user.id, channel)) ? ok({}, '解绑成功') : refuse('尚未绑定');
  });

  restful(app, 'user/myFans', { auth: true }, async ({ db, fields, user, request }) => ok({ fans: await fansPage(db, request, user.id, page(fields)) }));
  restful(app, 'user/myFollows', { auth: true }, async ({ db, fields, user, request }) =>
    ok({ follows: await followsPage(db, request, user.id, page(fields)) }),
  );
  // The page is returned under arr here, while the neighbouring lists use a descriptive key; a
  // client reads it by that name.
  restful(app, 'user/black_list', { auth: true }, async ({ db, fields, user, request }) => ok({ arr: await blacklistPage(db, request, user.id, page(fields)) }));
  restful(app, 'user/collection', { auth: true }, async ({ db, fields, user }) => ok({ collection: await collectionPage(db, user.id, page(fields)) }));
  restful(app, 'user/history', { auth: true }, async ({ db, fields, user }) => ok({ history: await historyPage(db, user.id, page(fields)) }));
  restful(app, 'user/myRelease', { auth: true }, async ({ db, fields, user }) => ok({ my_release: await releasePage(db, user.id, page(fields)) }));
  // Not paged: the latest messages.
  restful(app, 'user/message', { auth: true }, async ({ db, user, request }) => ok({ message: { data: await messagesOf(db, request, user.id) } }));

  // The caller's drafts, last saved first.
  restful(app, 'user/myDrafts', { auth: true }, async ({ db, fields, user }) => ok({ drafts: await draftsPage(db, user.id, page(fields)) }));
}
