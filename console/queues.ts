// The console's queues as tables: where each reads its rows, its filters, its columns and what may be
// done to a row. A queue that waits for the operator names its count in `waiting`.

/* eslint-disable @typescript-eslint/no-explicit-any -- rows are the API's records, read by column */
export type Row = Record<string, any>;

export interface Filter {
  name: string;
  label: string;
  type: 'text' | 'date' | 'select';
  /**
   * Pairs of a value and the text shown for it, value first: ['waiting', '待处理'].
   */
  options?: [string, string][];
  /**
   * Names one of the option values, not its text: 'waiting' above, never '待处理'.
   */
  initial?: string;
}

export interface Column {
  key: string;
  label: string;
  /**
   * Gets the whole row rather than one cell, so a column can join fields, as the withdrawals' user
   * column does with nickname and mobile.
   */
  format?: (row: Row) => string;
  wide?: boolean;
}

export interface Action {
  label: string;
  /** Path under /console/api/ to POST to. */
  path: string;
  /** A text the operator types first (sent as `field`). */
  ask?: { field: string; label: string };
  /** A question answered with yes before it goes. */
  confirm?: string;
  danger?: boolean;
}

export interface Queue {
  key: string;
  title: string;
  /**
   * Not the guard by itself: the console test also expects the API to answer a moderator 403 for
   * withdrawals and audit.
   */
  adminOnly?: boolean;
  /** Only read, never acted on (the audit log): no column of actions. */
  readOnly?: boolean;
  /** Path under /console/api/ that answers `{ rows, total }`. */
  list: string;
  filters: Filter[];
  columns: Column[];
  /**
   * Worked out from the row's present state, so a changed row has to be read again before its
   * actions are right. An empty list means nothing is left to do.
   */
  actions: (row: Row) => Action[];
  waiting?: 'complaints' | 'withdrawals' | 'partners';
  /** A post the row names, shown beside the table when the row is chosen. */
  beside?: (row: Row) => { kind: 'post' | 'service'; id: number } | null;
}

/**
 * A status without an entry falls through `??` in the status column and shows as its bare number.
 */
const STATUS_TEXT: Record<number, string> = { 0: '已隐藏', 1: '显示中', 2: '随作者封禁隐藏' };
const WITHDRAWAL_TEXT: Record<string, string> = { pending: '待处理', paid: '已打款', refused: '已拒绝' };
/**
 * Expects a whole, non-negative number of fen. 1205 gives 12 and a remainder of 5, padded to "05",
 * so "12.05"; without the padding it would read "12.5".
 */
export const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** A post's stored content as a line of text. */
export function postText(content: string): string {
  // Content that is not JSON makes JSON.parse throw; the empty catch lets it fall to the last
  // return, which gives it back unchanged.
  try {
    const parsed = JSON.parse(content);
    if (typeof parsed === 'string') return parsed;
    // JSON null parses without error, so `parsed` is tested before its field is read.
    // '{"text":"abc"}' gives abc.
    if (parsed && typeof parsed.text === 'string') return parsed.text;
    // An entry without a text gives an empty string but keeps its separator: texts a and b around
    // a picture become "a  b", with two spaces.
    if (Array.isArray(parsed)) return parsed.map((p) => (typeof p?.text === 'string' ? p.text : '')).join(' ');
  } catch {
    // plain text
  }
  // Reached by plain text and also by valid JSON of another shape: "123" parses to a number and
  // comes back as the stored "123".
  return content;
}

/**
 * `kind` goes into the key, the list path and each action path, so it must match what the API
 * calls the content: 'post' reads content/post and hides at content/post/7/hide.
 */
const contentQueue = (kind: 'post' | 'service', title: string): Queue => ({
  key: kind,
  title,
  list: `content/${kind}`,
  filters: [
    { name: 'text', label: '标题或内容', type: 'text' },
    { name: 'author', label: '作者（昵称、手机号或ID）', type: 'text' },
    { name: 'from', label: '从', type: 'date' },
    { name: 'to', label: '到', type: 'date' },
    { name: 'state', label: '状态', type: 'select', options: [['all', '全部'], ['shown', '显示中'], ['hidden', '已隐藏']], initial: 'all' },
  ],
  columns: [
    { key: 'id', label: 'ID' },
    { key: 'title', label: '标题', format: (r) => r.title || '（无标题）' },
    { key: 'content', label: '内容', wide: true, format: (r) => postText(r.content).slice(0, 80) },
    { key: 'author', label: '作者', format: (r) => `${r.author}${r.author_banned ? '（已封禁）' : ''}` },
    { key: 'time', label: '发布时间' },
    { key: 'status', label: '状态', format: (r) => STATUS_TEXT[r.status] ?? String(r.status) },
  ],
  // The first action turns on status 1 alone: 0 and 2 both offer the restore, which goes without a
  // question. Deleting is offered in every state.
  actions: (r) => [
    r.status === 1 ? { label: '隐藏', path: `content/${kind}/${r.id}/hide`, confirm: '隐藏后它将立即从所有列表、搜索和详情中消失，并通知作者。确定隐藏吗？' } : { label: '恢复显示', path: `content/${kind}/${r.id}/show` },
    { label: '删除', path: `content/${kind}/${r.id}/delete`, confirm: '删除后无法恢复，确定删除吗？', danger: true },
  ],
});

/**
 * The console test expects a moderator's menu to hold exactly the entries without `adminOnly`, in
 * this order, so moving or adding one changes that test.
 */
export const QUEUES: Queue[] = [
  {
    key: 'complaints',
    title: '投诉',
    list: 'complaints',
    waiting: 'complaints',
    filters: [{ name: 'state', label: '状态', type: 'select', options: [['waiting', '待处理'], ['handled', '已处理'], ['all', '全部']], initial: 'waiting' }],
    columns: [
      { key: 'id', label: 'ID' },
      { key: 'content', label: '投诉内容', wide: true },
      { key: 'sender', label: '投诉人' },
      { key: 'time', label: '时间' },
      { key: 'post_id', label: '涉及帖子', format: (r) => (r.post_id ? `#${r.post_id}` : '—') },
      { key: 'handled', label: '状态', format: (r) => (r.handled ? '已处理' : '待处理') },
    ],
    // Handling is one-way here: a handled complaint offers no action that would open it again.
    actions: (r) => (r.handled ? [] : [{ label: '标记已处理', path: `complaints/${r.id}/handled` }]),
    // Null when the complaint names no post, which leaves nothing to show beside the table.
    beside: (r) => (r.post_id ? { kind: 'post', id: r.post_id } : null),
  },
  contentQueue('post', '帖子'),
  contentQueue('service', '便民信息'),
  {
    key: 'comments',
    title: '评论',
    list: 'comments',
    filters: [
      { name: 'text', label: '评论内容', type: 'text' },
      { name: 'info_id', label: '帖子ID', type: 'text' },
      { name: 'state', label: '状态', type: 'select', options: [['all', '全部'], ['shown', '显示中'], ['hidden', '已隐藏']], initial: 'all' },
    ],
    columns: [
      { key: 'id', label: 'ID' },
      { key: 'content', label: '评论', wide: true },
      { key: 'author', label: '评论人' },
      { key: 'post_title', label: '所在帖子', format: (r) => `#${r.info_id} ${r.post_title ?? ''}` },
      { key: 'time', label: '时间' },
      { key: 'hidden', label: '状态', format: (r) => (r.hidden ? '已隐藏' : '显示中') },
    ],
    // One action at a time, the opposite of the present state, and neither direction asks a
    // question first.
    actions: (r) => [r.hidden ? { label: '恢复显示', path: `comments/${r.id}/show` } : { label: '隐藏', path: `comments/${r.id}/hide` }],
  },
  {
    key: 'accounts',
    title: '账号',
    list: 'accounts',
    filters: [
      { name: 'text', label: '手机号、昵称或ID', type: 'text' },
      { name: 'state', label: '状态', type: 'select', options: [['all', '全部'], ['banned', '已封禁']], initial: 'all' },
    ],
    columns: [
      { key: 'id', label: 'ID' },
      { key: 'mobile', label: '手机号', format: (r) => r.mobile ?? '（微信账号）' },
      { key: 'nickname', label: '昵称' },
      { key: 'posts', label: '帖子数' },
      { key: 'joined', label: '注册时间' },
      { key: 'banned', label: '状态', format: (r) => (r.banned ? `已封禁：${r.ban_reason}` : '正常') },
    ],
    // The reason typed for a ban is what the status column later reads as `ban_reason`. Lifting
    // the ban needs no text, just a yes.
    actions: (r) =>
      r.banned
        ? [{ label: '解除封禁', path: `accounts/${r.id}/unban`, confirm: '解除封禁后，该账号可以重新登录，其帖子恢复显示。确定吗？' }]
        : [{ label: '封禁', path: `accounts/${r.id}/ban`, ask: { field: 'reason', label: '封禁原因' }, danger: true }],
  },
  {
    key: 'withdrawals',
    title: '提现',
    adminOnly: true,
    list: 'withdrawals',
    waiting: 'withdrawals',
    filters: [{ name: 'state', label: '状态', type: 'select', options: [['all', '全部（待处理在前）'], ['pending', '待处理'], ['paid', '已打款'], ['refused', '已拒绝']], initial: 'all' }],
    columns: [
      { key: 'id', label: 'ID' },
      { key: 'nickname', label: '用户', format: (r) => `${r.nickname}（${r.mobile ?? r.user_id}）` },
      { key: 'amount_fen', label: '金额（元）', format: (r) => yuan(r.amount_fen) },
      { key: 'channel', label: '方式', format: (r) => `${r.channel} ${r.account}` },
      { key: 'time', label: '申请时间' },
      { key: 'status', label: '状态', format: (r) => `${WITHDRAWAL_TEXT[r.status] ?? r.status}${r.reference ? `：${r.reference}` : ''}${r.reason ? `：${r.reason}` : ''}` },
    ],
    // Money moves once: a paid or refused row offers nothing more. The reference or reason typed
    // here reappears after the status text, as in 已打款：REF1.
    actions: (r) =>
      r.status === 'pending'
        ? [
            { label: '打款', path: `withdrawals/${r.id}/pay`, ask: { field: 'reference', label: '转账单号' } },
            { label: '拒绝', path: `withdrawals/${r.id}/refuse`, ask: { field: 'reason', label: '拒绝原因（将告知用户，金额退回余额）' }, danger: true },
          ]
        : [],
  },
  {
    key: 'partners',
    title: '合作申请',
    adminOnly: true,
    list: 'partners',
    waiting: 'partners',
    filters: [{ name: 'state', label: '状态', type: 'select', options: [['waiting', '待联系'], ['contacted', '已联系'], ['all', '全部']], initial: 'waiting' }],
    columns: [
      { key: 'id', label: 'ID' },
      { key: 'name', label: '姓名' },
      { key: 'mobile', label: '手机号' },
      { key: 'province', label: '地区', format: (r) => `${r.province} ${r.city}` },
      { key: 'time', label: '申请时间' },
      { key: 'contacted', label: '状态', format: (r) => (r.contacted ? '已联系' : '待联系') },
    ],
    // As with complaints, the mark cannot be taken back from here.
    actions: (r) => (r.contacted ? [] : [{ label: '标记已联系', path: `partners/${r.id}/contacted` }]),
  },
  {
    key: 'audit',
    title: '操作记录',
    adminOnly: true,
    readOnly: true,
    list: 'audit',
    filters: [
      { name: 'operator', label: '操作人', type: 'text' },
      { name: 'action', label: '操作', type: 'text' },
    ],
    columns: [
      { key: 'time', label: '时间' },
      { key: 'operator_name', label: '操作人' },
      { key: 'action', label: '操作' },
      { key: 'target', label: '记录' },
      { key: 'before', label: '之前', wide: true, format: (r) => brief(r.before) },
      { key: 'after', label: '之后', wide: true, format: (r) => brief(r.after) },
    ],
    // The type demands the function even for a read-only queue, so it gives an empty list.
    actions: () => [],
  },
];

/**
 * Declared below QUEUES but hoisted, and called when a cell is formatted.
 */
function brief(value: unknown): string {
  // Tests for null and undefined by name, so that 0, false and an empty string are still shown as
  // values and not as a dash.
  if (value === null || value === undefined) return '—';
  // A string is taken as it is, since JSON.stringify would put quotes round it.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // 120 characters pass whole; 121 are cut to 120 plus the ellipsis.
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}
