// Every page-configuration file kind with every key the client reads: its type, what the client
// does with a wrong value, and a short description in Chinese and English. The JSON Schemas in
// schemas/ and the configuration checker are made from these tables; a test holds them against
// the readers, so a key cannot be added to one and forgotten in the other.
// Not imported by the client itself (the descriptions would only weigh on its code).
import {
  COMMENT_FILTER_PARAMS,
  HASHTAG_FILTER_PARAMS,
  HASHTAG_TAB_FILTER_PARAMS,
  POST_FILTER_PARAMS,
  USER_FILTER_PARAMS,
  type FilterTable,
} from './filters';

/** What the client does with a key whose value it cannot use. */
export const ON = {
  moduleKind: 'the client shows no module of this kind',
  record: 'the client skips this record',
  entry: 'the client skips this entry',
  text: 'the client uses the empty text',
  bool: 'the client takes false',
  order: 'the client uses PaiXu 0 (a fraction: its whole part)',
  link: 'a tap on it does nothing',
  linkValue: 'the link opens with an empty value',
  filter: 'the client leaves this filter out of the request',
  unknownKey: 'the client ignores the key',
  notApplied: 'the client ignores the key (this module does not use it)',
  extraTab: 'the client ignores this entry',
  picture: 'the picture does not load in the app',
  address: 'the client does not open this address',
  css: 'the browser drops this declaration',
  file: 'the screen shows nothing from this file',
} as const;

/**
 * The two texts belong together: describe joins them as "zh — en" into the single description of a
 * schema node, so an empty one would leave a dangling dash in the editor hint.
 */
interface Described {
  zh: string;
  en: string;
}
/**
 * The kind picks the branch of the switch in fieldSchema, so a new kind needs a case there, and
 * also an entry in NESTED if it holds further Fields. The onBad texts end up as "x-onInvalid" in
 * the schema; kinds without an onBad get a fixed reaction from ON or from the switch itself. In
 * "records", onBad speaks of the whole list and itemOnBad of one bad element, and required applies
 * to each element.
 */
export type FieldDef = Described &
  (
    | { kind: 'text'; role?: 'css' | 'picture' | 'html' | 'icon' | 'address' }
    | { kind: 'bool' }
    | { kind: 'whole'; default: number; min?: number; max?: number; onBad: string }
    | { kind: 'ms'; default: number }
    | { kind: 'linkCode' }
    | { kind: 'linkValue' }
    | { kind: 'filter'; param: string; group?: boolean }
    | { kind: 'group' }
    | { kind: 'record'; fields: Fields; onBad: string; required?: string[] }
    | { kind: 'records'; of: Fields; onBad: string; itemOnBad: string; required?: string[] }
    | { kind: 'tuple'; items: Fields[]; onBad: string }
    | { kind: 'texts'; onBad: string }
    | { kind: 'textMap'; onBad: string }
    /** A key that exists elsewhere but that the client does not apply here. */
    | { kind: 'ignored' }
  );
/**
 * The order of the keys carries over: propertiesOf walks them in insertion order, so moving a key
 * here moves it in the generated schema and can change which definition gets a plain name and
 * which a numbered one.
 */
export type Fields = Record<string, FieldDef>;

// ---------------------------------------------------------------- building blocks

const t = (zh: string, en: string, role?: 'css' | 'picture' | 'html' | 'icon' | 'address'): FieldDef => ({
  kind: 'text',
  zh,
  en,
  role,
});
/**
 * The role "css" adds only an "x-role" mark to the schema; the style text itself is not checked by
 * a pattern. The note about rpx is appended here so that the callers describe just the part being
 * styled.
 */
const css = (zh: string, en: string) =>
  t(zh + '（行内样式，长度可用 rpx）', en + ' (inline style, lengths may use rpx)', 'css');
const b = (zh: string, en: string): FieldDef => ({ kind: 'bool', zh, en });

/**
 * One object serves all the modules, and identical nodes collapse into one shared definition in a
 * schema. It has no min or max, so negative numbers are valid: -5 passes as a number and "-5" as a
 * text, while 1.5 fails in both forms.
 */
const PAIXU: FieldDef = {
  kind: 'whole',
  zh: '排序：整数，越小越靠前；相同时按模块种类和文件中的先后',
  en: 'Order: a whole number, smaller first; ties go by module kind, then file order',
  default: 0,
  onBad: ON.order,
};
/**
 * Shared by the modules that take a style for their outer box. A module whose own Css means
 * something else must bring its own definition, as the entries of the card menu do.
 */
const CSS = css('模块外框的样式', 'Style of the module box');
/**
 * Meant to be spread into the fields of a record, so LeiXing and ID stand beside the record's
 * other keys and not in a nested object. A record that spreads it must not use these two names for
 * anything else.
 */
const LINK: Fields = {
  LeiXing: {
    kind: 'linkCode',
    zh: '链接类型：1 小组，2 话题，3 帖子，4 用户空间，5/6 暂未开启，7 网页，8 自定义页面',
    en: 'Link kind: 1 group, 2 hashtag, 3 post, 4 user space, 5/6 not yet available, 7 web page, 8 custom page',
  },
  ID: {
    kind: 'linkValue',
    zh: '链接的值：小组 gid、话题 hid、帖子 pid、用户名、网页地址（http/https）或自定义页面编号 1–18',
    en: 'Link value: group gid, hashtag hid, post pid, user name, web address (http/https) or custom page number 1–18',
  },
};

/** Descriptions of the filter fields, by field name. */
export const FILTER_TEXT: Record<string, [string, string]> = {
  FanWei_FaBiao_RiQi: ['发表日期范围', 'publication-date filter'],
  FanWei_GuoLv_XiaoZu: ['不显示这些小组的帖子（gid，逗号分隔）', 'groups to leave out (gids, comma-separated)'],
  FanWei_GuoLv_HuaTi: ['不显示这些话题的帖子（hid，逗号分隔）', 'hashtags to leave out (hids, comma-separated)'],
  FanWei_YongHu: [
    '只显示这个用户的帖子（uid 或用户名；空：所有用户）',
    "only this user's posts (uid or user name; empty: all)",
  ],
  FanWei_XiaoZu: [
    '只显示这个小组的帖子（gid；空：所在小组页面的小组）',
    "only this group's posts (gid; empty: the host group page's group)",
  ],
  FanWei_HuaTi: ['只显示这个话题的帖子（hid）', "only this hashtag's posts (hid)"],
  FanWei_JingHua: ['精华状态', 'digest (featured) state'],
  FanWei_ZhiDing: ['置顶状态', 'pinned state'],
  FanWei_LeiXing: [
    '内容类型（如 all、text、image、video、audio）',
    'content type (such as all, text, image, video, audio)',
  ],
  FanWei_QuanBu_JingHua: ['所有精华帖', 'all digest posts'],
  FanWei_PaiXu_LeiXing: ['排序依据（如 createDate、comment、like）', 'sort key (such as createDate, comment, like)'],
  FanWei_PaiXu_FangShi: ['排序方向：asc 或 desc', 'sort direction: asc or desc'],
  FanWei_PaiXu_FangXiang: ['排序方向：asc 或 desc', 'sort direction: asc or desc'],
  FanWei_XianShi_TiaoShu: ['每页条数', 'items per page'],
  FanWei_DianZan_DaYu: ['点赞数大于', 'like count greater than'],
  FanWei_DianZan_XiaoYu: ['点赞数小于', 'like count less than'],
  FanWei_GuanZhu_DaYu: ['关注数大于', 'follow count greater than'],
  FanWei_GuanZhu_XiaoYu: ['关注数小于', 'follow count less than'],
  FanWei_TieZiShu_DaYu: ['帖子数大于', 'post count greater than'],
  FanWei_TieZiShu_XiaoYu: ['帖子数小于', 'post count less than'],
  FanWei_JingHuaShu_DaYu: ['精华帖数大于', 'digest post count greater than'],
  FanWei_JingHuaShu_XiaoYu: ['精华帖数小于', 'digest post count less than'],
  FanWei_RenZhengZhuangTai: ['认证状态', 'verified state'],
  FanWei_XingBie: ['性别', 'gender'],
  FanWei_ZhuCe_ShiJian_DaYu: ['注册时间晚于（如 2020-01-01）', 'registered after (such as 2020-01-01)'],
  FanWei_ZhuCe_ShiJian_XiaoYu: ['注册时间早于', 'registered before'],
  FanWei_FaTie_DaYu: ['发帖数大于', 'post count greater than'],
  FanWei_FaTie_XiaoYu: ['发帖数小于', 'post count less than'],
  FanWei_PingLun_DaYu: ['评论数大于', 'comment count greater than'],
  FanWei_PingLun_XiaoYu: ['评论数小于', 'comment count less than'],
  FanWei_JingHuaTi_DaYu: ['精华帖数大于', 'digest post count greater than'],
  FanWei_JingHuaTi_XiaoYu: ['精华帖数小于', 'digest post count less than'],
  FanWei_RiQi: ['评论日期范围', 'comment date filter'],
  PaiXu_LeiXing: ['话题排序依据（如 post、like、follow）', 'hashtag sort key (such as post, like, follow)'],
  ShuLiang: ['显示的话题个数', 'number of hashtags shown'],
};

/**
 * Turns [field, param] pairs into schema fields, in table order. A field without an entry in
 * FILTER_TEXT still works but gets only the general description, so a missing text raises no
 * error. If a table named a field twice, the later pair would win.
 */
function filterFields(table: FilterTable): Fields {
  const out: Fields = {};
  for (const [field, param] of table) {
    const [zh, en] = FILTER_TEXT[field] ?? ['筛选条件', 'filter'];
    // The same field may stand in several tables with different parameters. Its description names
    // the parameter, so such nodes differ as text, and propertiesOf keeps them as separate
    // definitions. Only FanWei_XiaoZu is marked as a group, because it holds one gid;
    // FanWei_GuoLv_XiaoZu holds a comma-separated list.
    out[field] = {
      kind: 'filter',
      param,
      group: field === 'FanWei_XiaoZu',
      zh: `${zh}；原样作为请求参数 ${param} 发送`,
      en: `${en}; sent unchanged as the request parameter ${param}`,
    };
  }
  return out;
}

/**
 * When required is left out it stays undefined, and fieldSchema then writes no "required" keyword,
 * so all keys of the record are optional.
 */
const record = (zh: string, en: string, fields: Fields, onBad: string, required?: string[]): FieldDef => ({
  kind: 'record',
  zh,
  en,
  fields,
  onBad,
  required,
});
/**
 * The default reactions fit a module list of the composer: a value that is no array loses the
 * module kind, a bad element loses that one record. Lists inside a module pass their own text and
 * ON.entry. There is no parameter for required keys; a list that needs them is written as a
 * literal, as YongHu_TuiJian is.
 */
const records = (
  zh: string,
  en: string,
  of: Fields,
  onBad: string = ON.moduleKind,
  itemOnBad: string = ON.record,
): FieldDef => ({ kind: 'records', zh, en, of, onBad, itemOnBad });

// ---------------------------------------------------------------- composer modules

/** One module kind of the composer: its key, a description, its record's fields and a small example. */
export interface ModuleKind {
  /**
   * Becomes the property name in the page files, so it has to be unique: composerFields builds an
   * object from these keys, and a second module with the same key would replace the first.
   */
  key: string;
  zh: string;
  en: string;
  /** The key holds one record instead of an array of records. */
  single?: boolean;
  /**
   * The keys of one record. composerFields wraps them in an array unless single is set, so they
   * are written the same way in both cases.
   */
  fields: Fields;
  /**
   * Does not enter the schemas, since composerFields takes the key, the texts, single and the
   * fields. The type does not tie it to the fields, so a renamed field has to be renamed here by
   * hand.
   */
  example: Record<string, unknown>;
}

/**
 * Prefix of the example pictures. With 'menu-1.png' it gives
 * '{{ORIGIN}}/welcome/media/menu-1.png', which the picture pattern accepts through its own
 * alternative for the placeholder.
 */
const DEMO = '{{ORIGIN}}/welcome/media/';
/**
 * Built once when the module loads and spread into each post list. It has to stand above
 * MODULE_KINDS, because postList runs while that array is being built.
 */
const POST_FILTERS = filterFields(POST_FILTER_PARAMS);
const LOAD_MORE = b('显示“点击加载更多”', 'Offer the load-more control "点击加载更多"');
/**
 * Listing a key as ignored differs from leaving it out. Both are schema errors, but a listed key
 * carries its own description and the reaction ON.notApplied, where an unlisted one only trips
 * "additionalProperties".
 */
const NOT_APPLIED: FieldDef = { kind: 'ignored', zh: '此模块不使用', en: 'Not used by this module' };

/**
 * Builds one post-list module from the shared fields plus its own. The spread order matters: own
 * comes last in fields and example comes last in the example, so a list can override a shared key.
 * For k = 4 the key is Onvex_UI_LieBiao_4, and PaiXu_YangShi and its two companions join the
 * common filters.
 */
function postList(k: number, zh: string, en: string, own: Fields, example: Record<string, unknown>): ModuleKind {
  // The kinds with a load-more control. For the others built here (5, 6 and 9) JiaZai_GengDuo
  // becomes an ignored key, so any value for it is reported, and the example leaves it out to stay
  // valid against its own schema.
  const paged = [1, 2, 3, 4, 7].includes(k);
  return {
    key: 'Onvex_UI_LieBiao_' + k,
    zh,
    en,
    fields: {
      PaiXu,
      Css: CSS,
      JiaZai_GengDuo: paged ? LOAD_MORE : NOT_APPLIED,
      ...POST_FILTERS,
      ...own,
    },
    example: { PaiXu: 1, Css: 'background:#ffffff;', ...(paged ? { JiaZai_GengDuo: true } : {}), ...example },
  };
}
/**
 * Gives the constant the name of the key, so the tables can write the shorthand "PaiXu,". postList
 * refers to it from above, which works because postList is first called in MODULE_KINDS, after
 * this line has run; moving this below the array would throw at load.
 */
const PaiXu = PAIXU;

/**
 * The order here is the order of the module properties in each composer schema. Field constants
 * are shared by reference between entries, so they must be treated as read-only: changing one in
 * place would change it for each module that uses it.
 */
export const MODULE_KINDS: readonly ModuleKind[] = [
  {
    key: 'Onvex_UI_FenGe_1_BiaoTi_1',
    zh: '分区标题栏：左边标记条和标题，右边若干链接',
    en: 'Section title bar: a marker bar and a title at the left, links at the right',
    fields: {
      PaiXu,
      Css: CSS,
      Zuo: record(
        '左边部分',
        'Left part',
        {
          WenZi: t('标题文字', 'Title text'),
          WenZi_Css: css('标题的样式', 'Style of the title'),
          BiaoShi_Css: css('标题前小标记条的样式', 'Style of the small marker bar before the title'),
        },
        'the bar shows no title',
      ),
      You: records(
        '右边的链接',
        'Links at the right',
        { WenZi: t('链接文字', 'Link text'), WenZi_Css: css('链接文字的样式', 'Style of the link text'), ...LINK },
        'the bar shows no links',
        ON.entry,
      ),
    },
    example: {
      PaiXu: 1,
      Css: 'padding:20rpx 24rpx;background:#ffffff;',
      Zuo: {
        WenZi: '最新动态',
        WenZi_Css: 'font-size:32rpx;font-weight:bold;',
        BiaoShi_Css: 'width:8rpx;height:30rpx;background:#409EFF;margin-right:12rpx;',
      },
      You: [{ WenZi: '更多', WenZi_Css: 'font-size:26rpx;color:#606266;', LeiXing: 8, ID: 1 }],
    },
  },
  {
    key: 'Onvex_UI_FenGe_4_HuanDengPian_1',
    zh: '图片轮播',
    en: 'Picture carousel',
    fields: {
      PaiXu,
      Css: CSS,
      ZhiShiDian: b('显示位置圆点', 'Show the position dots'),
      ZiDong_QieHuan: b('自动切换', 'Advance by itself'),
      ZiDong_QieHuan_JianGe: {
        kind: 'ms',
        default: 3000,
        zh: '自动切换的间隔（毫秒；0 或不写：3000）',
        en: 'Milliseconds between advances (0 or absent: 3000)',
      },
      Lie: records(
        '轮播的图片',
        'Slides',
        { Tu: t('图片地址（http/https 或相对地址）', 'Picture address (http/https or relative)', 'picture'), ...LINK },
        'the carousel shows no slides',
        ON.entry,
      ),
    },
    example: {
      PaiXu: 1,
      ZhiShiDian: true,
      ZiDong_QieHuan: false,
      ZiDong_QieHuan_JianGe: 4000,
      Lie: [
        { Tu: DEMO + 'banner-1.png', LeiXing: 3, ID: '1' },
        { Tu: DEMO + 'banner-2.png', LeiXing: 1, ID: '1' },
      ],
    },
  },
  {
    key: 'Onvex_UI_FenGe_5_JieXi_HTML',
    zh: 'HTML 块（不执行脚本；行内样式不换算 rpx，请用 px）',
    en: 'HTML block (no scripts run; inline styles are not converted from rpx, use px)',
    fields: { PaiXu, html: t('HTML 文本', 'HTML text', 'html') },
    example: {
      PaiXu: 1,
      html: '<div style="padding:12px 16px;background:#fdf6ec"><b>公告</b>：欢迎来到演示社区。<a href="/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=1">阅读</a></div>',
    },
  },
  {
    key: 'Onvex_UI_CaiDan_1',
    zh: '图标菜单：每项图片在上、文字在下',
    en: 'Icon menu: each entry a picture above a label',
    fields: {
      PaiXu,
      Css: CSS,
      LieBiao: records(
        '菜单项',
        'Entries',
        {
          TuPian: t('图标图片地址', 'Icon picture address', 'picture'),
          WenZi: t('文字', 'Label'),
          WenZi_Css: css('文字的样式', 'Style of the label'),
          ...LINK,
        },
        'the menu shows no entries',
        ON.entry,
      ),
    },
    example: {
      PaiXu: 1,
      Css: 'background:#ffffff;padding:20rpx 0;',
      LieBiao: [
        { TuPian: DEMO + 'menu-1.png', WenZi: '摄影', WenZi_Css: 'font-size:24rpx;', LeiXing: 1, ID: '1' },
        { TuPian: DEMO + 'menu-2.png', WenZi: '好歌推荐', WenZi_Css: 'font-size:24rpx;', LeiXing: 2, ID: '5' },
        { TuPian: DEMO + 'menu-5.png', WenZi: '社区指南', WenZi_Css: 'font-size:24rpx;', LeiXing: 8, ID: '1' },
        { TuPian: DEMO + 'menu-7.png', WenZi: '活动', WenZi_Css: 'font-size:24rpx;', LeiXing: 5, ID: '' },
      ],
    },
  },
  {
    key: 'Onvex_UI_CaiDan_2',
    zh: '卡片菜单：左边标题和摘要，右边图片',
    en: 'Card menu: a title over a summary at the left, a picture at the right',
    fields: {
      PaiXu,
      Css: CSS,
      LieBiao: records(
        '卡片',
        'Cards',
        {
          Css: css('卡片的样式', 'Style of the card'),
          Zuo_WenZi: t('标题', 'Title'),
          Zuo_WenZi_Css: css('标题的样式', 'Style of the title'),
          Zuo_ZhaiYao: t('摘要', 'Summary'),
          Zuo_ZhaiYao_Css: css('摘要的样式', 'Style of the summary'),
          You_TuPian: t('右边的图片地址', 'Address of the picture at the right', 'picture'),
          ...LINK,
        },
        'the menu shows no cards',
        ON.entry,
      ),
    },
    example: {
      PaiXu: 1,
      Css: 'display:flex;flex-wrap:wrap;padding:10rpx;',
      LieBiao: [
        {
          Css: 'width:46%;margin:2%;background:#ffffff;border-radius:12rpx;',
          Zuo_WenZi: '摄影小组',
          Zuo_WenZi_Css: 'font-size:28rpx;font-weight:bold;',
          Zuo_ZhaiYao: '分享你的作品',
          Zuo_ZhaiYao_Css: 'font-size:22rpx;color:#606266;',
          You_TuPian: DEMO + 'menu-1.png',
          LeiXing: 1,
          ID: '1',
        },
      ],
    },
  },
  postList(
    1,
    '帖子列表 1：文字行和缩略图',
    'Post list 1: text rows with a thumbnail',
    {},
    { FanWei_XianShi_TiaoShu: 3 },
  ),
  postList(
    2,
    '帖子列表 2：卡片（作者、内容、图片、评论预览）',
    'Post list 2: cards (author, content, pictures, a preview comment)',
    {},
    {
      FanWei_XianShi_TiaoShu: 2,
    },
  ),
  postList(3, '帖子列表 3：时间线', 'Post list 3: timeline', {}, { FanWei_XianShi_TiaoShu: 2 }),
  postList(
    4,
    '帖子列表 4：排行',
    'Post list 4: ranking',
    {
      PaiXu_YangShi: {
        kind: 'whole',
        default: 1,
        min: 1,
        max: 2,
        zh: '行首：1 名次数字，2 图标；其他值不显示任何行',
        en: 'Row start: 1 the position, 2 an icon; any other value shows no rows',
        onBad: 'the list shows no rows',
      },
      PaiXu_YangShi_TuBiao: t(
        '图标名（图标字体的类名，PaiXu_YangShi 为 2 时）',
        'Icon name (icon-font class, for PaiXu_YangShi 2)',
        'icon',
      ),
      PaiXu_YangShi_TuBiao_Css: css('图标的样式', 'Style of the icon'),
    },
    { PaiXu_YangShi: 1, FanWei_XianShi_TiaoShu: 3, FanWei_PaiXu_LeiXing: 'comment' },
  ),
  postList(
    5,
    '帖子列表 5：横向滚动的引用卡片',
    'Post list 5: quote cards in a sideways row',
    {},
    { FanWei_XianShi_TiaoShu: 4 },
  ),
  postList(
    6,
    '帖子列表 6：横向滚动的封面卡片',
    'Post list 6: cover cards in a sideways row',
    {
      GuDing_BeiJingTu: b(
        '每张卡片都用 BeiJingTu；否则用帖子的第一张图片',
        "Every card shows BeiJingTu; otherwise the post's first picture",
      ),
      BeiJingTu: t('卡片背景图片地址', 'Address of the cards’ background picture', 'picture'),
    },
    { GuDing_BeiJingTu: false, BeiJingTu: DEMO + 'card-bg.png', FanWei_XianShi_TiaoShu: 4 },
  ),
  postList(
    7,
    '帖子列表 7：论坛行（回复数、点赞数）',
    'Post list 7: forum rows (reply and like counts)',
    {},
    {
      FanWei_XianShi_TiaoShu: 3,
    },
  ),
  {
    key: 'Onvex_UI_LieBiao_8',
    zh: '话题云',
    en: 'Hashtag cloud',
    fields: { PaiXu, Css: CSS, ...filterFields(HASHTAG_FILTER_PARAMS) },
    example: { PaiXu: 1, Css: 'background:#ffffff;', FanWei_XianShi_TiaoShu: 8, FanWei_PaiXu_LeiXing: 'post' },
  },
  postList(
    9,
    '帖子列表 9：滚动头条',
    'Post list 9: headline ticker',
    {
      Zuo_TuBiao: t('左边的图标名（图标字体的类名）', 'Icon name at the left (icon-font class)', 'icon'),
      Zuo_WenZi: t('图标旁的文字', 'Label beside the icon'),
      Zuo_WenZi_Css: css('文字的样式', 'Style of the label'),
      GunDong_ShiChang: {
        kind: 'ms',
        default: 3000,
        zh: '每条头条停留的毫秒数（0 或不写：3000）',
        en: 'Milliseconds each headline stays (0 or absent: 3000)',
      },
      You_WenZi_Css: css('头条文字的样式', 'Style of the headline'),
    },
    {
      Zuo_TuBiao: 'icon-gonggao',
      Zuo_WenZi: '头条',
      Zuo_WenZi_Css: 'font-size:26rpx;color:#C93C3C;font-weight:bold;margin:0 16rpx 0 8rpx;',
      GunDong_ShiChang: 3000,
      You_WenZi_Css: 'font-size:26rpx;',
      FanWei_XianShi_TiaoShu: 5,
    },
  ),
  {
    key: 'Onvex_UI_LieBiao_10',
    zh: '用户列表（关注、点赞、私聊）',
    en: 'User list (follow, like, private message)',
    fields: {
      PaiXu,
      Css: { kind: 'ignored', zh: '此模块不使用 Css', en: 'This module does not apply Css' },
      JiaZai_GengDuo: LOAD_MORE,
      ...filterFields(USER_FILTER_PARAMS),
    },
    example: { PaiXu: 1, JiaZai_GengDuo: false, FanWei_XianShi_TiaoShu: 2, FanWei_PaiXu_LeiXing: 'post' },
  },
  {
    key: 'Onvex_UI_KuaiSu_FaBu',
    zh: '快速发布框（一个记录，不是数组）',
    en: 'Quick-publish box (one record, not an array)',
    single: true,
    fields: {
      PaiXu,
      Css: CSS,
      ZhanWei_WenZi: t('输入框的提示文字', 'Placeholder text of the input'),
      ZhanWei_WenZi_Css: css('提示文字的样式', 'Style of the placeholder'),
      MoRen_XiaoZu: {
        kind: 'group',
        zh: '帖子发到的小组 gid（空：所在小组页面的小组）',
        en: 'Group gid the posts go to (empty: the host group page’s group)',
      },
      MoRen_HuaTi: t(
        '附加在每条快速发布后面的文字（前加空格），如 #话题#',
        'Text appended, after a space, to every quick post, such as #hashtag#',
      ),
    },
    example: {
      PaiXu: 1,
      Css: 'background:#ffffff;padding:20rpx;',
      ZhanWei_WenZi: '说点什么吧…',
      ZhanWei_WenZi_Css: 'color:#909399;',
      MoRen_XiaoZu: '1',
      MoRen_HuaTi: '#新人报到#',
    },
  },
];

/**
 * Makes the top-level keys of a composer file out of MODULE_KINDS. It is called for index,
 * ZiDingYi_YeMian, FaXian and FenLei, so a module added to the table appears in all four schemas
 * at once.
 */
function composerFields(): Fields {
  const out: Fields = {};
  for (const m of MODULE_KINDS) {
    // The single flag decides between one record and an array of records. Onvex_UI_KuaiSu_FaBu
    // therefore expects {…}, and an array there is reported, while Onvex_UI_CaiDan_1 expects [ {…}
    // ] even when there is just one menu.
    out[m.key] = m.single
      ? record(m.zh, m.en, m.fields, 'the client shows no quick-publish box')
      : records(m.zh + '（数组，可有多个记录）', m.en + ' (an array; several records may stand in one file)', m.fields);
  }
  return out;
}

const PAGE_TITLE: FieldDef = t('页面标题（导航栏）', 'Page title (navigation bar)');

// ---------------------------------------------------------------- tab strips

const tab = (zh: string, en: string, filter?: Fields): Fields => ({
  KaiQi: b(`显示“${zh}”标签`, `Show the ${en} tab`),
  BiaoTi: t(`“${zh}”标签的文字`, `Label of the ${en} tab`),
  ...(filter
    ? { ShaiXuan: record(`“${zh}”标签的筛选条件`, `Filter of the ${en} tab`, filter, 'the tab lists without a filter') }
    : {}),
});

/**
 * The count must equal tabs.length. The count sets the range of ShouPing and the wording, while
 * the schema of LieBiao takes its length from the tabs, so a mismatch would let ShouPing name a
 * tab that LieBiao cannot hold. With 5, ShouPing accepts 1 to 5 as a number or as a text such as
 * "3".
 */
function tabStrip(count: number, tabs: Fields[], zh: string, en: string): FieldDef {
  return record(
    zh,
    en,
    {
      KaiQi: b('显示标签栏', 'Show the tab strip'),
      ShouPing: {
        kind: 'whole',
        default: 1,
        min: 1,
        max: count,
        zh: `页面打开时选中的标签（1–${count}）`,
        en: `Tab selected when the page opens (1–${count})`,
        onBad: 'the page opens on tab 1',
      },
      LieBiao: {
        kind: 'tuple',
        zh: `${count} 个标签，顺序固定`,
        en: `The ${count} tabs, in fixed order`,
        items: tabs,
        onBad: 'every tab is closed',
      },
    },
    'the page shows no tab strip and opens on tab 1',
  );
}

// ---------------------------------------------------------------- file kinds

export interface FileKind {
  /** Schema file name in schemas/, also the value of "$schema" in the demo files (relative). */
  schema: string;
  /**
   * Joined with the English text into the description at the root of the schema.
   */
  zh: string;
  en: string;
  /** Which files of the folder are of this kind. */
  names: string;
  /**
   * The top-level keys of the file. Others are rejected, apart from "$schema", which fileSchema
   * adds itself so that it need not be repeated in each kind.
   */
  fields: Fields;
  /** What the client does when the file is not a JSON object. */
  onUnreadable: string;
}

/**
 * Replaces the general reaction of the index kind for files of a single group, because the page
 * has a common file to fall back on. The common file itself and index.json keep ON.file.
 */
const GROUP_FALLBACK = 'the group page uses _Lie_XiaoZu.json instead';

/**
 * The keys do double duty: fileSchema looks a kind up by them, and fileKindOf takes them as file
 * names without ".json". Renaming a key therefore also changes which file is recognised, and this
 * is why _XiangQing_TieZi keeps its leading underscore although its schema name has none.
 * ZiDingYi_YeMian names a kind and not a file, and fileKindOf excludes it explicitly.
 */
export const FILE_KINDS: Record<string, FileKind> = {
  index: {
    schema: 'index.schema.json',
    zh: '组合页面文件：首页 index.json、小组页面 _Lie_XiaoZu.json 和 _Lie_XiaoZu_<gid>.json',
    en: 'Composer file: the home tab index.json and the group pages _Lie_XiaoZu.json, _Lie_XiaoZu_<gid>.json',
    names: 'index.json, _Lie_XiaoZu.json, _Lie_XiaoZu_<gid>.json',
    fields: composerFields(),
    onUnreadable: ON.file,
  },
  ZiDingYi_YeMian: {
    schema: 'ZiDingYi_YeMian.schema.json',
    zh: '自定义页面 _ZiDingYi_YeMian_<1–18>.json 和技术支持页面 _Z_GongYong_JiShu_ZhiChi.json',
    en: 'Custom pages _ZiDingYi_YeMian_<1–18>.json and the support page _Z_GongYong_JiShu_ZhiChi.json',
    names: '_ZiDingYi_YeMian_<1–18>.json, _Z_GongYong_JiShu_ZhiChi.json',
    fields: { YeMian_BiaoTi: PAGE_TITLE, ...composerFields() },
    onUnreadable: 'the page shows nothing from this file and has no title',
  },
  FaXian: {
    schema: 'FaXian.schema.json',
    zh: '发现页：标签栏和第一个标签的组合页面',
    en: 'Discover tab: the tab strip and the composer of its first tab',
    names: 'FaXian.json',
    fields: {
      QieHuanKa: tabStrip(
        5,
        [
          tab('广场', 'page composer'),
          tab('收藏', 'favourites'),
          tab('关注', 'follows'),
          tab('用户', 'users', filterFields(USER_FILTER_PARAMS)),
          tab('评论', 'comments', filterFields(COMMENT_FILTER_PARAMS)),
        ],
        '发现页的标签栏：1 组合页面，2 收藏，3 关注，4 用户，5 评论',
        'Tab strip of the discover tab: 1 composer, 2 favourites, 3 follows, 4 users, 5 comments',
      ),
      ...composerFields(),
    },
    onUnreadable: 'the discover tab shows no tab strip and nothing from this file',
  },
  FenLei: {
    schema: 'FenLei.schema.json',
    zh: '分类页：标签栏、话题标签和第一个标签的组合页面',
    en: 'Categories tab: the tab strip, the hashtag tab and the composer of its first tab',
    names: 'FenLei.json',
    fields: {
      QieHuanKa: tabStrip(
        3,
        [
          tab('推荐', 'page composer'),
          tab('小组', 'groups'),
          tab('话题', 'hashtags', filterFields(HASHTAG_TAB_FILTER_PARAMS)),
        ],
        '分类页的标签栏：1 组合页面，2 小组，3 话题',
        'Tab strip of the categories tab: 1 composer, 2 groups, 3 hashtags',
      ),
      ...composerFields(),
    },
    onUnreadable: 'the categories tab shows no tab strip and nothing from this file',
  },
  QuanJu: {
    schema: 'QuanJu.schema.json',
    zh: '全局设置：推荐话题和用户、表情列表、用户空间默认背景、发帖编辑器',
    en: 'Global settings: recommended hashtags and users, emoji, the default user-space banner, the post editor',
    names: 'QuanJu.json',
    fields: {
      HuaTi_TuiJian: {
        kind: 'texts',
        zh: '推荐话题名',
        en: 'Recommended hashtag names',
        onBad: 'no hashtag is recommended',
      },
      YongHu_TuiJian: {
        kind: 'records',
        zh: '推荐 @ 的用户',
        en: 'Users recommended for mentions',
        of: {
          YongHuMing: t('用户名（插入为 @用户名）', 'User name (inserted as @name)'),
          NiCheng: t('显示的昵称', 'Nickname shown'),
          MiaoShu: t('括号中的说明（可不写）', 'Note shown in brackets (optional)'),
        },
        required: ['YongHuMing'],
        onBad: 'no user is recommended',
        itemOnBad: 'the client leaves this user out',
      },
      TongYong_BiaoQing_LieBiao: {
        kind: 'texts',
        zh: '表情列表（每项原样插入）',
        en: 'Emoji list (each entry inserted unchanged)',
        onBad: 'the emoji picker is empty',
      },
      GeRen_KongJian_BeiJingTu: t(
        '没有背景图的用户空间的背景图片地址',
        'Banner of a user space whose user has none',
        'picture',
      ),
      Bian_Ji_Qi: record(
        '发帖编辑器',
        'Post editor',
        {
          JingDian_BianJiQi: record(
            '经典编辑器',
            'Classic editor',
            {
              KaiQi: b('显示内容输入框和格式工具栏', 'Show the content input and its formatting toolbar'),
              GongJu_AnNiu: record(
                '显示哪些工具栏按钮',
                'Which toolbar buttons are shown',
                {
                  BiaoTi: b('标题', 'heading'),
                  JiaCu: b('加粗', 'bold'),
                  XieTi: b('斜体', 'italic'),
                  ShanChuXian: b('删除线', 'strike-through'),
                  XiaHuaXian: b('下划线', 'underline'),
                  ZiTiYanSe: b('字体颜色', 'font colour'),
                  BiaoQing: b('表情', 'emoji'),
                  LianJie: b('链接', 'link'),
                  YinYong: b('引用', 'quote'),
                  LieBiao: b('列表', 'list'),
                  DaiMa: b('代码', 'code'),
                },
                'no toolbar button is shown',
              ),
            },
            'the editor shows no content input and no toolbar',
          ),
        },
        'the editor shows no content input and no toolbar',
      ),
    },
    onUnreadable: 'no recommendations, no emoji, and the editor without content input',
  },
  XiaoXi: {
    schema: 'XiaoXi.schema.json',
    zh: '消息页：HTML 块和两行（提到我的、回复我的）',
    en: 'Messages tab: an HTML block and the mentions and comments rows',
    names: 'XiaoXi.json',
    fields: {
      ZiDingYi_HTML_1: t('页面上方的 HTML 块', 'HTML block at the top', 'html'),
      TiJi: t('“提到我的”行的图片地址', 'Picture of the mentions row', 'picture'),
      TiJi_Zi: t('“提到我的”行的文字', 'Label of the mentions row'),
      PingLun: t('“回复我的”行的图片地址', 'Picture of the comments row', 'picture'),
      PingLun_Zi: t('“回复我的”行的文字', 'Label of the comments row'),
    },
    onUnreadable: 'the messages tab shows its rows without pictures and labels',
  },
  _XiangQing_TieZi: {
    schema: 'XiangQing_TieZi.schema.json',
    zh: '帖子详情页：正文和评论的标签样式，五个 HTML 块',
    en: 'Post detail: tag styles of the body and of the comments, five HTML blocks',
    names: '_XiangQing_TieZi.json',
    fields: {
      ZhengWen_NeiRong_HTML_Css: {
        kind: 'textMap',
        zh: '正文中每种标签的样式：标签名 → 行内样式（可用 rpx）',
        en: 'Style of each tag in the post body: tag name → inline style (rpx allowed)',
        onBad: 'the post body is drawn without tag styles',
      },
      PingLun_NeiRong_HTML_Css: {
        kind: 'textMap',
        zh: '评论中每种标签的样式：标签名 → 行内样式（可用 rpx）',
        en: 'Style of each tag in the comments: tag name → inline style (rpx allowed)',
        onBad: 'the comments are drawn without tag styles',
      },
      ZiDingYi_HTML_1: t('HTML 块 1：帖子上方', 'HTML block 1: above the post', 'html'),
      ZiDingYi_HTML_2: t('HTML 块 2：正文上方', 'HTML block 2: above the body', 'html'),
      ZiDingYi_HTML_3: t('HTML 块 3：正文下方', 'HTML block 3: below the body', 'html'),
      ZiDingYi_HTML_4: t('HTML 块 4：评论上方', 'HTML block 4: above the comments', 'html'),
      ZiDingYi_HTML_5: t('HTML 块 5：页面底部', 'HTML block 5: at the bottom', 'html'),
    },
    onUnreadable: 'the post is drawn without tag styles and HTML blocks',
  },
  App_GengXin: {
    schema: 'App_GengXin.schema.json',
    zh: '应用更新：最新版本和更新信息',
    en: 'App update: the latest version and the update data',
    names: 'App_GengXin.json',
    fields: {
      ZuiXin_BanBen: t(
        '最新版本；与正在运行的版本不同（更高或更低）就提示更新',
        'Latest version; an update is offered whenever it differs from the running one',
      ),
      ShengJi_TiShi: t('升级注意事项（HTML）', 'Upgrade note (HTML)', 'html'),
      GengXin_RiZhi: t('更新日志（HTML）', 'Change log (HTML)', 'html'),
      XiaZai_DiZhi: t('安装包下载地址（http/https）', 'Installer download address (http/https)', 'address'),
      ChongZhi_App: b('打开安装包后清除所有本地数据', 'Clear all local data once the installer has been opened'),
    },
    onUnreadable: 'no update is offered',
  },
};

/**
 * Exactly one of the two shapes comes back. Test for "unread" first; the kind of the other shape
 * is a key of FILE_KINDS and can be handed to fileSchema.
 */
export type FileKindOf = { kind: string; onUnreadable: string } | { unread: string };

/** The kind of a file of the folder by its name, or why the client never reads it. */
export function fileKindOf(name: string): FileKindOf {
  // The default is looked up when no second argument is given, so kind has to be an existing key
  // of FILE_KINDS; another string would throw on the missing entry.
  const of = (kind: string, onUnreadable = FILE_KINDS[kind].onUnreadable) => ({ kind, onUnreadable });
  if (name === 'index.json' || name === '_Lie_XiaoZu.json') return of('index');
  // The pattern takes any text as the id, so that a wrong one gets a precise reason instead of the
  // general one at the end. "_Lie_XiaoZu_12.json" is an index file, while "_Lie_XiaoZu_abc.json",
  // "_Lie_XiaoZu_0.json" and "_Lie_XiaoZu_007.json" are refused by the stricter test, which wants
  // digits without a leading zero.
  let m = /^_Lie_XiaoZu_(.*)\.json$/.exec(name);
  // A group file that is no JSON arrives as a text, which the group page takes for "no file of its own".
  if (m)
    return /^[1-9]\d*$/.test(m[1]) ? of('index', GROUP_FALLBACK) : { unread: 'group ids are whole numbers from 1' };
  // The same two steps as for group files: a loose match recognises the family, a strict test then
  // judges the number.
  m = /^_ZiDingYi_YeMian_(.*)\.json$/.exec(name);
  if (m) {
    const n = Number(m[1]);
    // The digit test is needed besides the comparison, because Number is more lenient: "0x10"
    // becomes 16, "01" becomes 1 and an empty text becomes 0, all of them within n <= 18. So 18 is
    // accepted, while 19, 0 and 01 are refused.
    return /^[1-9]\d*$/.test(m[1]) && n <= 18 ? of('ZiDingYi_YeMian') : { unread: 'custom pages are numbered 1 to 18' };
  }
  // Has the shape of a custom page but no number, so the pattern above does not catch it.
  if (name === '_Z_GongYong_JiShu_ZhiChi.json') return of('ZiDingYi_YeMian');
  // If the name does not end in ".json", the replacement changes nothing and base equals name; the
  // next line uses that to refuse a bare "QuanJu".
  const base = name.replace(/\.json$/, '');
  // Object.hasOwn keeps out names that plain objects inherit: "constructor.json" would otherwise
  // count as a kind. The comparison is case-sensitive, so "QuanJu.json" is found and "quanju.json"
  // is not.
  if (base !== name && base !== 'ZiDingYi_YeMian' && Object.hasOwn(FILE_KINDS, base)) return of(base);
  return { unread: 'no screen of the client reads a file of this name' };
}

// ---------------------------------------------------------------- JSON Schema

export type JsonSchema = Record<string, unknown>;

/** Picture and web addresses: http(s), the server's "{{ORIGIN}}", or relative (no scheme); empty for none. */
export const RELATIVE_OR_HTTP = '^(?:$|https?://|\\{\\{ORIGIN\\}\\}|[^:]*(?:[/?#]|$))';
/** Installer and web-view addresses: http(s) or the server's "{{ORIGIN}}". */
export const HTTP_ONLY = '^(?:$|https?://|\\{\\{ORIGIN\\}\\})';

const describe = (d: Described): string => `${d.zh} — ${d.en}`;

/** The schema node of a field, with its description, default, allowed values and the client's reaction. */
export function fieldSchema(f: FieldDef): JsonSchema {
  // Each node of a field passes through here, so the description and the two "x-" annotations
  // cannot be forgotten. These are not JSON Schema validation keywords: they carry the wording for
  // a report and do not affect whether a value is valid.
  const base = (expect: string, onBad: string, extra: JsonSchema): JsonSchema => ({
    description: describe(f),
    ...extra,
    'x-expect': expect,
    'x-onInvalid': onBad,
  });
  // For values that may come as a number or as a text of digits. The annotations are copied into
  // each branch, so an error raised inside a branch carries the same wording as one on the node.
  // The node must come from base, since its two "x-" keys are read here.
  const withBranches = (node: JsonSchema, branches: JsonSchema[]): JsonSchema => ({
    ...node,
    anyOf: branches.map((x) => ({ ...x, 'x-expect': node['x-expect'], 'x-onInvalid': node['x-onInvalid'] })),
  });
  // Each case returns, and nothing follows the switch, so a kind without a case would yield no
  // schema node.
  switch (f.kind) {
    case 'text': {
      const role = f.role;
      if (role === 'picture')
        return base('a picture address: http(s), {{ORIGIN}} or relative', ON.picture, {
          type: 'string',
          default: '',
          pattern: RELATIVE_OR_HTTP,
          'x-role': role,
        });
      // Stricter than a picture: a relative path such as "files/app.apk" is refused here, because
      // only http, https, the placeholder or the empty text match.
      if (role === 'address')
        return base('an http(s) address', ON.address, {
          type: 'string',
          default: '',
          pattern: HTTP_ONLY,
          'x-role': role,
        });
      // Also serves the roles css, html and icon, which are passed on as "x-role" without any
      // check of the content. A text without a role gets no "x-role" key at all.
      return base('a text', ON.text, { type: 'string', default: '', ...(role ? { 'x-role': role } : {}) });
    }
    // Only the JSON literals count. The text "true" and the number 1 are invalid, and the reaction
    // given for them is false, the same as for an absent key.
    case 'bool':
      return base('true or false', ON.bool, { type: 'boolean', default: false });
    case 'whole': {
      // The wording names a range only when both ends are known. A field with just one bound would
      // still have it enforced below, without mention in the expectation.
      const range = f.min !== undefined && f.max !== undefined ? ` from ${f.min} to ${f.max}` : '';
      const num: JsonSchema = { type: 'integer' };
      if (f.min !== undefined) num.minimum = f.min;
      if (f.max !== undefined) num.maximum = f.max;
      // A one-character class can express a range only between single digits, so min must be 0 or
      // more and max at most 9. For ShouPing with three tabs it is [1-3]: " 2 " passes, "4" does
      // not. Otherwise the text form accepts any whole number, and the bounds apply to the number
      // form alone.
      const pattern =
        f.max !== undefined && f.max <= 9 && f.min !== undefined ? `^\\s*[${f.min}-${f.max}]\\s*$` : '^\\s*-?\\d+\\s*$';
      return withBranches(base('a whole number' + range, f.onBad, { default: f.default }), [
        num,
        { type: 'string', pattern },
      ]);
    }
    // Zero is valid here, although the descriptions of the fields of this kind say that 0 gives
    // the default. The default appears twice, as the schema default and in the reaction, for
    // example "the client uses 3000 ms".
    case 'ms':
      return withBranches(
        base('milliseconds, a whole number from 0', `the client uses ${f.default} ms`, { default: f.default }),
        [
          { type: 'integer', minimum: 0 },
          { type: 'string', pattern: '^\\s*\\d+\\s*$' },
        ],
      );
    // The default only documents an absent key and is not itself one of the valid codes. Codes 5
    // and 6 are accepted, though the description of LeiXing calls them not yet available; the
    // examples leave them out.
    case 'linkCode':
      return withBranches(base('a link kind from 1 to 8', ON.link, { default: '', examples: [1, 3, 7, 8] }), [
        { type: 'integer', minimum: 1, maximum: 8 },
        { type: 'string', pattern: '^\\s*[1-8]\\s*$' },
      ]);
    // Numbers are allowed beside texts because an ID is often written unquoted: the title-bar
    // example has ID: 1 where the carousel has ID: '1'. The schema cannot tell whether the value
    // fits the link kind next to it.
    case 'linkValue':
      return base('a text or a number', ON.linkValue, { type: ['string', 'number'], default: '' });
    // The value is sent on as it stands, so the schema limits just its type: arrays, records and
    // null are refused. The group role is written when f.group is true and left out entirely
    // otherwise.
    case 'filter':
      return base('a text, a number or true/false', ON.filter, {
        type: ['string', 'number', 'boolean'],
        default: '',
        ...(f.group ? { 'x-role': 'group' } : {}),
      });
    // The texts of a gid and the empty text share the string type, so the schema states the type
    // and leaves the finer meaning to the expectation and the role. An empty value is legitimate
    // and has the described fallback.
    case 'group':
      return base(
        'a group id (a whole number from 1) or empty',
        'the posts go to the host group page’s group, or to none',
        {
          type: ['string', 'integer'],
          default: '',
          'x-role': 'group',
        },
      );
    // Recurses through propertiesOf, which calls back into fieldSchema for each inner field.
    // Unlisted keys are refused, so a misspelt key is reported instead of passing unnoticed.
    case 'record':
      return base('a record {…}', f.onBad, {
        type: 'object',
        default: {},
        properties: propertiesOf(f.fields),
        additionalProperties: false,
        ...(f.required ? { required: f.required } : {}),
      });
    // Two levels of failure are kept apart: a value that is no array gets onBad, an element that
    // is no record gets itemOnBad. The elements repeat the description of the list, so a hint also
    // appears inside one.
    case 'records':
      return base('an array [ {…}, … ]', f.onBad, {
        type: 'array',
        default: [],
        items: {
          description: describe(f),
          type: 'object',
          properties: propertiesOf(f.of),
          additionalProperties: false,
          ...(f.required ? { required: f.required } : {}),
          'x-expect': 'a record {…}',
          'x-onInvalid': f.itemOnBad,
        },
      });
    // An array under "items" is the draft-07 way to give each position its own schema; this fits
    // the "$schema" that fileSchema declares, and newer drafts spell it differently. A sixth
    // record in a strip of five is refused by additionalItems, while a shorter list is valid.
    case 'tuple':
      return base(`an array of ${f.items.length} records`, f.onBad, {
        type: 'array',
        default: [],
        items: f.items.map((fields, i) => ({
          description: `${i + 1}`,
          type: 'object',
          properties: propertiesOf(fields),
          additionalProperties: false,
          'x-expect': 'a record {…}',
          'x-onInvalid': 'this tab is closed',
        })),
        additionalItems: false,
      });
    case 'texts':
      return base('an array of texts', f.onBad, {
        type: 'array',
        default: [],
        items: { type: 'string', 'x-expect': 'a text', 'x-onInvalid': ON.entry },
      });
    // The keys are tag names chosen by the writer of the file, so additionalProperties is a schema
    // for the values here and not false. Names must start with a letter and go on with letters or
    // digits: "h1" passes, "my-tag" does not.
    case 'textMap':
      return base('a record of tag name → style text', f.onBad, {
        type: 'object',
        default: {},
        propertyNames: { pattern: '^[A-Za-z][A-Za-z0-9]*$' },
        additionalProperties: {
          type: 'string',
          'x-role': 'css',
          'x-expect': 'a style text',
          'x-onInvalid': 'the client drops this tag style',
        },
      });
    // The empty schema accepts everything, so its negation accepts nothing: the mere presence of
    // the key is reported, with whatever value.
    case 'ignored':
      return base('nothing: the client does not use this key here', ON.notApplied, { not: {} });
  }
}

// Leaf nodes (texts, numbers, filters, links) stand once under "definitions" and are referred to
// from every record that has them, which keeps the schemas small.
let shared: { byText: Map<string, string>; defs: Record<string, JsonSchema> } | null = null;
/**
 * Kinds that hold further Fields. They stay inline where they occur, while their inner leaves are
 * shared. Lists of plain texts and tag maps count as leaves, since they contain no Fields.
 */
const NESTED = new Set(['record', 'records', 'tuple']);

/**
 * Works in two modes, depending on the module variable shared. Inside fileSchema it is set and
 * leaves become references; when fieldSchema is called on its own it is null, and the whole node
 * comes back inline with no "definitions" needed.
 */
function propertiesOf(fields: Fields): Record<string, JsonSchema> {
  const out: Record<string, JsonSchema> = {};
  for (const [k, f] of Object.entries(fields)) {
    // For a nested kind this call already enters the inner leaves into shared, so inner
    // definitions are named before the fields that follow.
    const node = fieldSchema(f);
    if (!shared || NESTED.has(f.kind)) {
      out[k] = node;
      continue;
    }
    // The serialised node is the identity: two fields share a definition only if type, default,
    // description and annotations all agree. A slight difference in wording gives two definitions.
    const text = JSON.stringify(node);
    let name = shared.byText.get(text);
    if (!name) {
      // The first key to bring a node names it, and a later key with an identical node refers to
      // that name even if it is called otherwise. In the index schema the module box gets "Css",
      // the different Css of the menu cards "Css_2", and the ignored one of the user list "Css_3".
      name = k;
      for (let i = 2; name in shared.defs; i++) name = `${k}_${i}`;
      shared.byText.set(text, name);
      shared.defs[name] = node;
    }
    // In draft-07 keywords beside "$ref" are ignored, so the description and reaction must live in
    // the definition and nothing else is put here. The name goes into the pointer unescaped, so a
    // key must not contain "/" or "~".
    out[k] = { $ref: '#/definitions/' + name };
  }
  return out;
}

/** The JSON Schema of a file kind. */
export function fileSchema(kindName: string): JsonSchema {
  // kindName has to be a key of FILE_KINDS, such as one returned by fileKindOf.
  const k = FILE_KINDS[kindName];
  // A fresh store for each file, so that names and numbering do not depend on which schemas were
  // made before. The local own keeps hold of it, because the definitions are still needed after
  // shared is reset.
  const own = (shared = { byText: new Map(), defs: {} });
  // This walk fills own.defs as a side effect. It runs synchronously from start to end, so no
  // other call can meet the store halfway.
  const properties = propertiesOf(k.fields);
  // Ends the sharing mode. Without this, a later direct call of fieldSchema on a record would
  // return references into definitions that belong to another schema.
  shared = null;
  return {
    $schema: 'http://json-schema.org/draft-07/schema#',
    $id: k.schema,
    title: k.names,
    description: `${k.zh} — ${k.en}`,
    type: 'object',
    properties: {
      $schema: {
        type: 'string',
        description: '本文件的 JSON Schema（客户端不读取） — The JSON Schema of this file (the client ignores it)',
      },
      ...properties,
    },
    additionalProperties: false,
    'x-expect': 'a JSON object {…}',
    'x-onInvalid': k.onUnreadable,
    definitions: own.defs,
  };
}

/** Every schema file of schemas/: name → JSON text. */
export function schemaFiles(): Record<string, string> {
  // Keyed by the schema file name, which must be unique among the kinds, or a later one would
  // overwrite an earlier one.
  const out: Record<string, string> = {};
  // The text depends only on the tables and their order, so the same tables give the same files
  // and a comparison with stored ones is meaningful. Keys whose value is undefined are dropped by
  // JSON.stringify, and the closing newline is part of the content.
  for (const name of Object.keys(FILE_KINDS))
    out[FILE_KINDS[name].schema] = JSON.stringify(fileSchema(name), null, 2) + '\n';
  return out;
}
