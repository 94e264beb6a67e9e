// The post editor's format toolbar: fixed Markdown snippets, and heading and colour chosen from
// an action sheet; everything is appended at the end of the text.
import type { Context } from '../../core/context';

export type FormatKey =
  'BiaoTi' | 'JiaCu' | 'XieTi' | 'ShanChu' | 'XiaHuaXian' | 'YanSe' | 'LianJie' | 'YinYong' | 'LieBiao' | 'DaiMa';

export const HEADINGS = ['H1', 'H2', 'H3', 'H4', 'H5', 'H6'];
export const COLOURS: readonly { name: string; color: string }[] = [
  { name: '红色', color: 'red' },
  { name: '粉色', color: 'fuchsia' },
  { name: '蓝色', color: 'blue' },
  { name: '绿色', color: 'lime' },
  { name: '黄色', color: 'yellow' },
  { name: '橘黄', color: 'orangered' },
];

/** Fixed snippets of the format toolbar (heading and colour come from an action sheet). */
export const SNIPPETS: Readonly<Record<Exclude<FormatKey, 'BiaoTi' | 'YanSe'>, string>> = {
  JiaCu: '**加粗内容**',
  XieTi: '*斜体内容*',
  ShanChu: '~~删除线~~',
  XiaHuaXian: '<u>下划线</u>',
  LianJie: '[锚文本](https://url)',
  YinYong: '\n> ',
  LieBiao: '\n- ',
  DaiMa: '\n```\n[代码]\n```\n',
};

/** Appends the snippet of `key`, asking first for the heading level or the colour. */
export function insertFormat(ctx: Context, key: FormatKey, append: (text: string) => void): void {
  if (key === 'BiaoTi') {
    ctx.p.ui.actionSheet(HEADINGS, (i) => {
      if (i >= 0 && i < HEADINGS.length) append('\n' + '#'.repeat(i + 1) + ' ');
    });
    return;
  }
  if (key === 'YanSe') {
    ctx.p.ui.actionSheet(
      COLOURS.map((c) => c.name),
      (i) => {
        const c = COLOURS[i];
        if (c) append('<font color="' + c.color + '">文字</font>');
      },
    );
    return;
  }
  const snippet = SNIPPETS[key];
  if (snippet !== undefined) append(snippet);
}
