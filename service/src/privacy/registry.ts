/**
 * The one list of the personal information the service keeps and of the outside parties it
 * goes to. The two articles of the settings page are made from it, the deletion job
 * (ops/privacy/erase.ts) follows it, and a test fails when a stored column is in neither this
 * list nor the test's list of columns that say nothing about a person.
 */
import type { Config } from '../config.js';

/** "table.column" */
export type ColumnRef = `${string}.${string}`;

/**
 * One kind of information, which becomes one section of the article. `personalInfoArticle` uses
 * `name` as the heading and turns `purpose`, `collected`, `required` and `onDeletion` into four
 * labelled lines. `columns` is not passed on to the article, so it matters only to code that goes
 * by stored columns. The texts are plain text: `doc` escapes them, so markup written here would
 * show up as characters.
 */
export interface PersonalInfoKind {
  /** as the member reads it: 手机号码 */
  name: string;
  /** where it is stored */
  columns: ColumnRef[];
  /** what it is used for */
  purpose: string;
  /** when it is collected */
  collected: string;
  /** false: the member may use the service without it (the feature that needs it aside) */
  required: boolean;
  /** what deleting the account does with it */
  onDeletion: string;
}

/**
 * The order here is the order of the article's sections. A column may stand under more than one
 * kind: `rate_limits.key` is listed for the mobile number and again for the IP address, so a
 * lookup from column to kind has to expect several answers. A table may also be split between
 * kinds with different fates: `withdrawals.amount_fen` belongs to records that are kept,
 * `withdrawals.account` to details that are cleared. What happens on deletion is therefore stated
 * by column, not by table.
 */
export const PERSONAL_INFO: PersonalInfoKind[] = [
  {
    name: '手机号码',
    columns: ['users.mobile', 'users.username', 'sms_codes.mobile', 'rate_limits.key'],
    purpose: '注册和登录账号、接收验证码、确认注销账号的是本人',
    collected: '使用手机号注册或登录时',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '短信验证码',
    columns: ['sms_codes.code_hash', 'sms_codes.purpose', 'sms_codes.tries'],
    purpose: '确认手机号由您本人持有；只保存加密摘要，5 分钟后失效',
    collected: '您获取验证码时',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '账号密码',
    columns: ['users.password_hash'],
    purpose: '账号密码登录；只保存不可还原的摘要',
    collected: '注册时设置',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '昵称、头像和个人简介',
    columns: ['users.nickname', 'users.head_pic', 'users.dec'],
    purpose: '在社区中展示您的身份',
    collected: '注册、微信登录或编辑资料时',
    required: false,
    onDeletion: '删除，显示为“已注销用户”',
  },
  {
    name: '孩子的年龄段',
    columns: ['users.age_band'],
    purpose: '把适合孩子年龄的课程排在推荐的前面；只有您自己看得到',
    collected: '首次登录后或编辑资料时，您自愿选择',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '微信账号标识',
    columns: [
      'users.wx_openid',
      'users.wx_unionid',
      'pay_openids.openid',
      'pay_openids.app_id',
      'pay_openids.updated_at',
    ],
    purpose: '微信登录，以及在微信内使用微信支付',
    collected: '使用微信登录或在微信内支付时',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '登录状态',
    columns: [
      'sessions.token_hash',
      'sessions.user_id',
      'sessions.expires_at',
      'upload_tokens.token_hash',
      'upload_tokens.user_id',
      'upload_tokens.dir',
      'upload_tokens.expires_at',
    ],
    purpose: '保持登录、允许您上传图片和视频；只保存令牌的摘要',
    collected: '每次登录和上传时',
    required: true,
    onDeletion: '删除',
  },
  {
    name: '网络地址（IP）',
    columns: ['rate_limits.key'],
    purpose: '限制验证码发送和登录失败的频率，防止账号被盗用；最长保存一天',
    collected: '获取验证码、登录和发布内容时',
    required: true,
    onDeletion: '到期自动删除',
  },
  {
    name: '作品图片及描述（孩子的作品）',
    columns: [
      'pictures.user_id',
      'pictures.dec',
      'pictures.target',
      'pictures.cover',
      'picture_images.name',
      'picture_images.source',
      'content_tags.tag',
      'media_files.key',
      'media_files.user_id',
      'media_files.mime',
      'media_files.size',
    ],
    purpose: '在社区中展示您发布的作品；发布前须由监护人同意',
    collected: '您上传图片、发布作品时',
    required: false,
    onDeletion: '作品下架，图片和描述删除',
  },
  {
    name: '课程内容',
    columns: [
      'classes.user_id',
      'classes.title',
      'classes.dec',
      'classes.target',
      'classes.video_cover',
      'episodes.title',
      'episodes.url',
      'video_streams.source',
    ],
    purpose: '创作达人发布课程，供其他用户学习',
    collected: '创作达人发布课程和视频时',
    required: false,
    onDeletion: '课程下架（已购买的订单记录保留）',
  },
  {
    name: '评论',
    columns: [
      'comments.user_id',
      'comments.content',
      'comments.type',
      'comments.table_id',
      'comments.parent_id',
      'comments.target_author_id',
    ],
    purpose: '展示您对作品和课程的评论与回复',
    collected: '您发表评论时',
    required: false,
    onDeletion: '删除（连同对它的回复）',
  },
  {
    name: '互动记录（喜欢、点赞、收藏、关注、分享）',
    columns: [
      'likes.user_id',
      'likes.type',
      'likes.table_id',
      'zans.user_id',
      'zans.type',
      'zans.table_id',
      'zans.author_id',
      'collections.user_id',
      'collections.type',
      'collections.table_id',
      'comment_likes.user_id',
      'comment_likes.comment_id',
      'follows.user_id',
      'follows.by_user_id',
      'shares.user_id',
      'shares.type',
      'shares.table_id',
      'shares.channel',
      'shares.terminal',
      'feed_entries.user_id',
      'feed_entries.author_id',
      'feed_entries.type',
      'feed_entries.table_id',
      'feed_days.user_id',
      'feed_days.n',
    ],
    purpose: '展示您喜欢、收藏和关注的内容，以及关注的人发布的新作品',
    collected: '您点击喜欢、点赞、收藏、关注或分享时',
    required: false,
    onDeletion: '删除（分享次数保留，不再关联您的账号）',
  },
  {
    name: '观看记录',
    columns: [
      'watch_positions.user_id',
      'watch_positions.episode_id',
      'watch_positions.class_id',
      'watch_positions.position',
      'watch_positions.finished',
      'watch_positions.updated_at',
    ],
    purpose: '下次打开课程时从上次看到的位置继续',
    collected: '您观看课程视频时',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '订单、报名和打赏记录',
    columns: [
      'orders.user_id',
      'orders.payee_id',
      'orders.target_type',
      'orders.target_id',
      'orders.amount_fen',
      'orders.provider',
      'orders.remark',
      'sign_ups.user_id',
      'sign_ups.class_id',
      'sign_ups.order_id',
      'rewards.user_id',
      'rewards.by_user_id',
      'rewards.type',
      'rewards.table_id',
      'rewards.amount_fen',
      'rewards.remark',
    ],
    purpose: '完成课程购买和打赏、处理退款，并按法律要求保存交易记录',
    collected: '您报名课程、下单或打赏时',
    required: false,
    onDeletion: '按法律要求保留交易记录，但不再关联可识别您的信息；打赏留言删除',
  },
  {
    name: '收入与提现记录',
    columns: [
      'wallets.user_id',
      'wallets.balance_fen',
      'wallets.owed_fen',
      'ledger.user_id',
      'ledger.kind',
      'ledger.amount_fen',
      'ledger.balance_after_fen',
      'withdrawals.user_id',
      'withdrawals.amount_fen',
      'withdrawals.fee_fen',
      'withdrawals.status',
      'withdrawals.remark',
    ],
    purpose: '结算创作达人的课程和打赏收入、办理提现',
    collected: '产生收入或申请提现时',
    required: false,
    onDeletion: '按法律要求保留账目，但不再关联可识别您的信息',
  },
  {
    name: '收款账户（姓名、手机号、收款账号、开户行）',
    columns: [
      'payee_accounts.user_id',
      'payee_accounts.name',
      'payee_accounts.mobile',
      'payee_accounts.account',
      'payee_accounts.bank_name',
      'withdrawals.payee_account_id',
      'withdrawals.name',
      'withdrawals.mobile',
      'withdrawals.account',
      'withdrawals.bank_name',
    ],
    purpose: '将提现金额打到您的账户',
    collected: '添加收款账户或申请提现时',
    required: false,
    onDeletion: '删除（提现记录中的账户信息一并清除）',
  },
  {
    name: '实名认证信息（姓名、证件号码）',
    columns: [
      'real_name_verifications.user_id',
      'real_name_verifications.real_name',
      'real_name_verifications.card_number_enc',
      'real_name_verifications.card_number_tail',
      'real_name_verifications.id_card_type',
      'real_name_verifications.nationality',
      'real_name_verifications.remark',
      'users.is_real',
    ],
    purpose: '提现前按法律要求核实身份；证件号码加密保存，不完整显示',
    collected: '申请实名认证时',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '创作达人申请资料',
    columns: [
      'creator_applications.user_id',
      'creator_applications.apply_pic',
      'creator_applications.dec',
      'creator_applications.direction',
      'creator_applications.remark',
      'users.is_teacher',
      'users.featured',
    ],
    purpose: '审核入驻创作达人的申请',
    collected: '申请成为创作达人时',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '举报和处理记录',
    columns: [
      'reports.user_id',
      'reports.type',
      'reports.table_id',
      'reports.reason',
      'reports.remark',
      'reports.label',
      'reports.decision_remark',
      'users.banned_at',
      'users.banned_until',
      'users.ban_reason',
      'notices.user_id',
      'notices.kind',
      'notices.title',
      'notices.content',
    ],
    purpose: '处理您的举报、告知处理结果，维护社区秩序',
    collected: '您举报内容时，或您的内容被处理时',
    required: false,
    onDeletion: '删除您的举报和通知',
  },
  {
    name: '监护人同意记录',
    columns: [
      'guardian_consents.user_id',
      'guardian_consents.version',
      'guardian_consents.text_hash',
      'guardian_consents.consented_at',
    ],
    purpose: '证明发布孩子的作品已取得监护人同意',
    collected: '首次发布作品前您确认同意时',
    required: false,
    onDeletion: '删除',
  },
  {
    name: '注销申请',
    columns: [
      'account_deletions.user_id',
      'account_deletions.requested_at',
      'account_deletions.due_at',
      'account_deletions.state',
      'account_deletions.done_at',
    ],
    purpose: '在冷静期结束后注销账号；冷静期内登录即撤销',
    collected: '您申请注销账号时',
    required: false,
    onDeletion: '保留注销完成的记录，不含可识别您的信息',
  },
];

/**
 * One section of the third-party article: `name` is the heading, `receives` and `purpose` its two
 * lines. `inUse` is never shown; it only decides whether the entry is listed, and an entry without
 * it is listed whatever the settings.
 */
export interface OutsideParty {
  name: string;
  /** what it receives from us */
  receives: string;
  purpose: string;
  /** false: not in use with these settings, left out of the list */
  inUse?: (config: Config) => boolean;
}

/**
 * Looked up by `config.providers.sms.provider`. The keys are typed as plain strings, so the
 * compiler does not ask for an entry when a provider is added; until it has one, `outsideParties`
 * falls back to the general 短信服务商.
 */
const SMS_NAMES: Record<string, string> = {
  aliyun: '阿里云通信（阿里云计算有限公司）',
  tencent: '腾讯云短信（腾讯云计算（北京）有限责任公司）',
};

/**
 * Builds the list anew on each call, because two of the names come from the settings: the SMS
 * provider's and the storage host's. With `tencent` as the SMS provider the first heading is 短信服务：
 * followed by the `tencent` text of `SMS_NAMES`. The order of the array is the order members read.
 */
export function outsideParties(config: Config): OutsideParty[] {
  const { sms, storage } = config.providers;
  // Every name is worked out here, before the filter below drops anything. `hostOf` thus runs on
  // the storage endpoint even when the backend is not `s3`, and must return some text for an
  // endpoint that does not parse instead of throwing.
  const all: OutsideParty[] = [
    {
      name: `短信服务：${SMS_NAMES[sms.provider] ?? '短信服务商'}`,
      receives: '手机号码、验证码',
      purpose: '向您发送注册、登录和注销账号的验证码',
    },
    {
      name: '微信登录（深圳市腾讯计算机系统有限公司）',
      receives: '您在微信中授权后的临时授权码；我们从微信获得您的微信标识、昵称和头像',
      purpose: '使用微信账号登录',
    },
    {
      name: '微信支付（财付通支付科技有限公司）',
      receives: '订单号、金额、商品名称；在微信内支付时还有您的微信标识',
      purpose: '完成课程购买和打赏的支付、退款',
    },
    {
      name: '支付宝（支付宝（中国）网络技术有限公司）',
      receives: '订单号、金额、商品名称',
      purpose: '完成课程购买和打赏的支付、退款',
    },
    {
      name: `对象存储服务（${hostOf(storage.endpoint)}）`,
      receives: '您上传的图片和视频',
      purpose: '存储并向其他用户分发作品和课程的图片、视频',
      // With any other backend the entry is dropped. `bucketOrigins` in the security headers makes
      // the same test before it names the bucket's origins, so a new kind of outside storage needs
      // both places changed.
      inUse: (c) => c.providers.storage.backend === 's3',
    },
  ];
  // A missing `inUse` counts as in use, and is tested first so that it is never called when
  // absent. The filter keeps the order: with a backend other than `s3`, the first four of the five
  // entries remain.
  return all.filter((p) => !p.inUse || p.inUse(config));
}

/**
 * The part of an address that is fit to show in a heading: scheme, path and any user name are left
 * out. A port stays only when it is not the scheme's default, so 9000 is shown and 443 on https is
 * not.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // `new URL` throws on text that is not an absolute URL, the empty string included. The article
    // is then still built, with this general name between the brackets of the heading.
    return '云存储服务商';
  }
}

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities the other steps
 * had just written, and a less-than sign would reach the reader as the letters of its entity.
 * Single quotes are left as they are, which is enough for text between tags, where `doc` puts it,
 * but not for an attribute in single quotes.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The same simple HTML the legal articles use (the app sanitises it before showing). */
function doc(title: string, intro: string, sections: [string, [string, string][]][]): string {
  // Each string is escaped here, so callers pass plain text; escaping it beforehand would do it
  // twice. `flatMap` lays each section out as a heading followed by its rows, one per line: a
  // section of four rows gives five lines, after the two for title and intro. The colon after a
  // label is added here, so labels come without one.
  return [
    `<h3>${esc(title)}</h3>`,
    `<p>${esc(intro)}</p>`,
    ...sections.flatMap(([head, rows]) => [
      `<h4>${esc(head)}</h4>`,
      ...rows.map(([label, text]) => `<p><strong>${esc(label)}：</strong>${esc(text)}</p>`),
    ]),
  ].join('\n');
}

/**
 * Used twice by `personalInfoArticle`, as the returned title and as the heading inside the
 * content, so the two cannot differ.
 */
export const PERSONAL_INFO_TITLE = '个人信息收集清单';
export const THIRD_PARTIES_TITLE = '第三方信息共享清单';

/**
 * Takes no config, as nothing in the list depends on the settings. The text is put together from
 * `PERSONAL_INFO` on each call, so a changed entry needs no second edit here. `required` is turned
 * into words: the IP address, marked true, reads 必需, while the mobile number, marked false, gets
 * the longer text saying it is optional.
 */
export function personalInfoArticle(): { title: string; content: string } {
  return {
    title: PERSONAL_INFO_TITLE,
    content: doc(
      PERSONAL_INFO_TITLE,
      '以下是 Quillora 收集和保存的您的个人信息，以及每一项的用途和收集时机。您可以在“设置—注销账号”中注销账号，注销后这些信息按下列方式处理。',
      PERSONAL_INFO.map((k) => [
        k.name,
        [
          ['使用目的', k.purpose],
          ['收集时机', k.collected],
          ['是否必需', k.required ? '必需' : '可选，不提供不影响其他功能的使用'],
          ['注销账号后', k.onDeletion],
        ],
      ]),
    ),
  };
}

/**
 * Needs the config because both the parties listed and some of their names follow from it; another
 * config can give another text. Each party takes three lines, a heading and two rows, so all five
 * make 17 lines with title and intro, and 14 when the storage entry is left out.
 */
export function thirdPartiesArticle(config: Config): { title: string; content: string } {
  return {
    title: THIRD_PARTIES_TITLE,
    content: doc(
      THIRD_PARTIES_TITLE,
      '为实现下列功能，我们会向以下第三方提供必要的信息。我们只提供完成该功能所需的最少信息。',
      outsideParties(config).map((p) => [
        p.name,
        [
          ['共享的信息', p.receives],
          ['使用目的', p.purpose],
        ],
      ]),
    ),
  };
}
