// The tables as the query builder sees them, for every engine. A column with a default (or an id the
// database hands out) is `Generated`: inserts may leave it out. Times ending in `_at` are whole seconds;
// `create_time` texts are the platform's local time; amounts are whole fen.

import type { Generated } from 'kysely';

/**
 * Both engines hand this type to Kysely as `Kysely<Tables>`, so its keys are the table names and
 * its fields the column names that queries are checked against. It exists only at compile time:
 * the tables themselves come from each engine's numbered SQL files. A column added or renamed
 * there must be changed here too, or queries compile and then fail in the database.
 */
export interface Database {
  meta: { key: string; value: string };
  settings: { key: string; value: string | null };
  /**
   * Both runners create this table themselves before they apply the first file. A row is written
   * in the same transaction as its file, so a failed file leaves no record and is tried again on
   * the next run. `001_core.sql` is recorded as version 1, name `core`.
   */
  schema_migrations: { version: number; name: string; applied_at: number };

  users: {
    /**
     * Selects answer a plain number; an insert may leave the id out or still pass one.
     */
    id: Generated<number>;
    /**
     * Kysely makes nullable columns optional in inserts as well, so leaving this out is no type
     * error.
     */
    mobile: string | null;
    /**
     * Can be null, so a password check must handle a user without a hash.
     */
    password_hash: string | null;
    nickname: string;
    avatar: Generated<string>;
    created_at: number;
    sex: Generated<number>;
    province: Generated<string>;
    city: Generated<string>;
    read_strategy: Generated<number>;
    openid: string | null;
    banned_at: number | null;
    ban_reason: Generated<string>;
  };
  sessions: { token_hash: string; user_id: number; created_at: number };
  /**
   * Both coordinates are required here, unlike in `information`, so a row is a whole position or
   * absent.
   */
  user_positions: { user_id: number; longitude: number; latitude: number; updated_at: number };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    code: string;
    sent_at: number;
    expires_at: number;
    /**
     * A number, not a boolean: better-sqlite3 throws when a boolean is bound as a parameter.
     */
    used: Generated<number>;
    tries: Generated<number>;
  };
  login_failures: { mobile: string; failures: number; last_at: number };

  information: {
    id: Generated<number>;
    user_id: number;
    type: number;
    small_video: Generated<number>;
    title: Generated<string>;
    /**
     * The post search does not index this text as it stands: `fillSearch` puts it through
     * `post_body` first.
     */
    content: Generated<string>;
    cat: Generated<number>;
    address: Generated<string>;
    /**
     * A post lacking either coordinate comes after all placed ones in the nearby circle. With 14
     * placed posts and pages of 10, offset 10 gives 4 placed and the first 6 without a position;
     * offset 20 then skips those 6 and goes on.
     */
    longitude: number | null;
    latitude: number | null;
    reading: Generated<number>;
    comment: Generated<number>;
    zan: Generated<number>;
    share: Generated<number>;
    ad_img: Generated<string>;
    ad_url: Generated<string>;
    sys_ad: Generated<number>;
    /**
     * The nearby circle and `fillSearch` take only rows with status 1.
     */
    status: Generated<number>;
    create_time: string;
    /**
     * Orders posts at equal distance and those without a position, newest first. Whole seconds can
     * tie, so the queries add `id` as the last key to keep pages stable.
     */
    created_at: number;
  };
  adverts: {
    id: Generated<number>;
    feed: string;
    ad_position: Generated<number>;
    ad_img: Generated<string>;
    ad_url: Generated<string>;
    sort: Generated<number>;
  };
  service_cats: {
    id: Generated<number>;
    parent_id: Generated<number>;
    level: Generated<number>;
    name: string;
    sort: Generated<number>;
    is_group: Generated<number>;
  };
  /**
   * `fillSearch` copies `title` and `content` of rows with status 1 unchanged.
   */
  services: {
    id: Generated<number>;
    user_id: number;
    cat_id: number;
    title: Generated<string>;
    content: Generated<string>;
    address: Generated<string>;
    longitude: number | null;
    latitude: number | null;
    images: Generated<string>;
    call_name: Generated<string>;
    phone: Generated<string>;
    reading: Generated<number>;
    ad_img: Generated<string>;
    ad_url: Generated<string>;
    sys_ad: Generated<number>;
    status: Generated<number>;
    create_time: string;
    created_at: number;
  };
  follows: { follower_id: number; followed_id: number; created_at: number };
  search_history: { id: Generated<number>; user_id: number; key: string; search_type: number; created_at: number };

  comments: {
    id: Generated<number>;
    info_id: number;
    user_id: number;
    content: string;
    zan: Generated<number>;
    create_time: string;
    created_at: number;
    hidden: Generated<number>;
  };
  comment_likes: { comment_id: number; user_id: number; created_at: number };
  post_likes: { info_id: number; user_id: number; created_at: number };
  /** `entry` numbers a collection for the lists (on SQLite the row id itself). */
  collections: { entry: Generated<number>; user_id: number; info_id: number; created_at: number };
  reading_history: { user_id: number; info_id: number; read_at: number };
  /**
   * Works one way: with the row (7, 9), viewer 7 no longer gets the posts of user 9 in the nearby
   * circle, while 9 still gets those of 7. The engines' `search` takes no viewer and does not read
   * this table.
   */
  blacklist: { user_id: number; blocked_id: number; created_at: number };
  articles: { name: string; title: Generated<string>; content: Generated<string> };
  /**
   * The link column is `ad_link` here and in `drafts`, but `ad_url` in the other advert columns,
   * so copying between them needs a rename.
   */
  center_adverts: { id: Generated<number>; ad_img: Generated<string>; ad_link: Generated<string>; sort: Generated<number> };

  /**
   * `n` has no default in these three count tables, so an insert must give the first count.
   */
  list_counts: { name: string; n: number };
  user_post_counts: { user_id: number; n: number };
  service_cat_counts: { cat_id: number; n: number };
  feed_anchors: { id: Generated<number>; list: string; rank: number; created_at: number; row_id: number };
  /**
   * Every counter has a default, so a row can be started from `user_id` alone.
   */
  user_counts: {
    user_id: number;
    follows: Generated<number>;
    fans: Generated<number>;
    blocked: Generated<number>;
    collected: Generated<number>;
    read: Generated<number>;
    posts: Generated<number>;
    drafts: Generated<number>;
    logs: Generated<number>;
  };

  complaints: { id: Generated<number>; user_id: number | null; content: string; created_at: number; handled_at: number | null };
  partner_applications: {
    id: Generated<number>;
    user_id: number | null;
    name: string;
    mobile: string;
    province: string;
    city: string;
    created_at: number;
    contacted_at: number | null;
  };
  messages: { id: Generated<number>; user_id: number; sender_id: number | null; msg_con: string; created_at: number };

  drafts: {
    id: Generated<number>;
    user_id: number;
    drafts_type: string;
    info_type: Generated<string>;
    title: Generated<string>;
    content: Generated<string>;
    sys_ad: Generated<number>;
    ad_img: Generated<string>;
    ad_link: Generated<string>;
    /**
     * Text here, but a number or null in `information`: a value carried over needs converting, and
     * a missing one must become null, because the nearby circle tests for NULL.
     */
    longitude: Generated<string>;
    latitude: Generated<string>;
    address: Generated<string>;
    create_time: string;
    created_at: number;
    updated_at: number;
  };
  platform_adverts: {
    id: Generated<number>;
    city: string;
    ad_business: string;
    ad_img: Generated<string>;
    ad_url: Generated<string>;
    status: Generated<number>;
    sort: Generated<number>;
  };

  /**
   * Whole fen: a balance of 1250 is 12.50 yuan.
   */
  wallets: { user_id: number; balance: Generated<number> };
  money_log: {
    id: Generated<number>;
    user_id: number;
    style: number;
    amount: number;
    day: string | null;
    order_sn: string | null;
    withdrawal_type: number | null;
    withdrawal_account: Generated<string>;
    created_at: number;
  };
  exposures: {
    id: Generated<number>;
    info_id: number;
    author_id: number;
    day: string;
    views: Generated<number>;
    settled: Generated<number>;
  };
  payout_accounts: {
    user_id: number;
    alipay_name: Generated<string>;
    alipay_account: Generated<string>;
    wechat_openid: string | null;
  };
  /** The rate limits' counters where several nodes share them (PostgreSQL): hits of a key's window, which ends at `reset_at` (milliseconds). */
  rate_limits: { key: string; hits: number; reset_at: number };
  /** The storage upload's allowance per client where several nodes share it (PostgreSQL): see `databaseAllowance`. */
  upload_allowance: { client: string; active: number; places_until: number; since: number; bytes: number };

  withdrawals: {
    id: Generated<number>;
    user_id: number;
    log_id: number;
    amount: number;
    channel: number;
    account: string;
    /**
     * Text, unlike the numeric `status` of posts and services.
     */
    status: Generated<string>;
    created_at: number;
    reference: Generated<string>;
    reason: Generated<string>;
    refund_log_id: number | null;
    handled_at: number | null;
  };

  operators: {
    id: Generated<number>;
    name: string;
    role: string;
    /**
     * Required, unlike the hash in `users`.
     */
    password_hash: string;
    password_state: Generated<string>;
    created_at: number;
  };
  operator_sessions: { token_hash: string; operator_id: number; csrf: string; created_at: number; seen_at: number };
  operator_login_failures: { name: string; failures: number; last_at: number };
  audit_log: {
    id: Generated<number>;
    /**
     * May be null while `operator_name` may not, so an entry names its operator even without an
     * id.
     */
    operator_id: number | null;
    operator_name: string;
    action: string;
    target: string;
    before: string | null;
    after: string | null;
    created_at: number;
  };
}
