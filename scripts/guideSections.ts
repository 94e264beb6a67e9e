// The parts of docs/configuration.md that come from the key definitions: the key tables, the
// module examples and the filter tables. They stand between marker comments, so the rest of
// the guide is written by hand; `npm run config-pictures` rewrites them, and a test checks that
// the guide holds them as the definitions make them.
import { FILE_KINDS, FILTER_TEXT, MODULE_KINDS, type FieldDef, type Fields } from '../src/config/definitions';
import {
  COMMENT_FILTER_PARAMS,
  HASHTAG_FILTER_PARAMS,
  HASHTAG_TAB_FILTER_PARAMS,
  POST_FILTER_PARAMS,
  USER_FILTER_PARAMS,
  type FilterTable,
} from '../src/config/filters';

const ROLE_TYPES: Record<string, string> = {
  css: '样式 Css',
  picture: '图片地址 picture',
  html: 'HTML',
  icon: '图标名 icon',
  address: 'http(s) 地址',
};

function typeOf(f: FieldDef): string {
  switch (f.kind) {
    case 'text':
      return f.role ? ROLE_TYPES[f.role] : '文本 text';
    case 'bool':
      return 'true / false';
    case 'whole':
      return f.min !== undefined && f.max !== undefined ? `整数 ${f.min}–${f.max}` : '整数 whole number';
    case 'ms':
      return '毫秒 ms';
    case 'linkCode':
      return '链接类型 1–8';
    case 'linkValue':
      return '文本或数字 text or number';
    case 'filter':
      return '筛选 filter → `' + f.param + '`';
    case 'group':
      return '小组 gid';
    case 'record':
      return '记录 {…}';
    case 'records':
      return '数组 [ {…} ]';
    case 'tuple':
      return `数组 [${f.items.length} 个记录]`;
    case 'texts':
      return '文本数组 [texts]';
    case 'textMap':
      return '标签 → 样式 {tag: Css}';
    case 'ignored':
      return '不使用 not used';
  }
}

function defaultOf(f: FieldDef): string {
  switch (f.kind) {
    case 'text':
    case 'linkValue':
    case 'group':
      return '""';
    case 'bool':
      return 'false';
    case 'whole':
      return String(f.default);
    case 'ms':
      return `${f.default}`;
    case 'linkCode':
      return '无链接 none';
    case 'filter':
      return '不发送 not sent';
    case 'record':
    case 'textMap':
      return '{}';
    case 'records':
    case 'tuple':
    case 'texts':
      return '[]';
    case 'ignored':
      return '—';
  }
}

const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

function rows(fields: Fields, at: string, out: string[], filters: boolean): void {
  for (const [k, f] of Object.entries(fields)) {
    if (f.kind === 'filter' && !filters) continue;
    const name = at + k;
    out.push(`| \`${name}\` | ${cell(typeOf(f))} | ${cell(defaultOf(f))} | ${cell(f.zh)}<br>${cell(f.en)} |`);
    if (f.kind === 'record') rows(f.fields, name + '.', out, true);
    if (f.kind === 'records') rows(f.of, name + '[].', out, true);
    if (f.kind === 'tuple') f.items.forEach((x, i) => rows(x, `${name}[${i}].`, out, true));
  }
}

/** The key table of a record's fields; filter fields are left to the filter tables when `filters` is false. */
export function keyTable(fields: Fields, filters = true): string {
  const out = ['| 键 Key | 类型 Type | 默认 Default | 含义 Meaning |', '|---|---|---|---|'];
  rows(fields, '', out, filters);
  return out.join('\n');
}

export function filterTable(table: FilterTable): string {
  const out = ['| 字段 Field | 请求参数 Parameter | 含义 Meaning |', '|---|---|---|'];
  for (const [field, param] of table) {
    const [zh, en] = FILTER_TEXT[field] ?? ['', ''];
    out.push(`| \`${field}\` | \`${param}\` | ${cell(zh)}<br>${cell(en)} |`);
  }
  return out.join('\n');
}

const FILTER_TABLES: Record<string, FilterTable> = {
  post: POST_FILTER_PARAMS,
  hashtag: HASHTAG_FILTER_PARAMS,
  user: USER_FILTER_PARAMS,
  comment: COMMENT_FILTER_PARAMS,
  hashtagTab: HASHTAG_TAB_FILTER_PARAMS,
};

/** The text of a generated part by its marker name, or undefined for an unknown name. */
export function section(name: string): string | undefined {
  const [what, arg] = name.split(' ');
  if (what === 'keys' && arg in FILE_KINDS) {
    const fields = { ...FILE_KINDS[arg].fields };
    for (const m of MODULE_KINDS) delete fields[m.key];
    return keyTable(fields);
  }
  const m = MODULE_KINDS.find((x) => x.key === arg);
  if (what === 'module' && m) return keyTable(m.fields, false);
  if (what === 'example' && m)
    return '```json\n' + JSON.stringify({ [m.key]: m.single ? m.example : [m.example] }, null, 2) + '\n```';
  if (what === 'filters' && arg in FILTER_TABLES) return filterTable(FILTER_TABLES[arg]);
  return undefined;
}

const MARKED = /(<!-- gen:([^>]+?) -->\n)([\s\S]*?)(<!-- \/gen -->)/g;

/** The guide with every generated part as the definitions make it. */
export function guideWithSections(md: string): string {
  return md.replace(MARKED, (all, open: string, name: string, _old: string, close: string) => {
    const text = section(name.trim());
    // Kept verbatim by the formatter, so the test can compare the guide with what is made here.
    return text === undefined
      ? all
      : `${open}<!-- prettier-ignore-start -->\n${text}\n<!-- prettier-ignore-end -->\n${close}`;
  });
}

/** Names of the generated parts the guide holds. */
export const sectionNames = (md: string): string[] => [...md.matchAll(MARKED)].map((m) => m[2].trim());
