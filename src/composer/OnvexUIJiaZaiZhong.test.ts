/*
 * Renders the loading block to an HTML string, with no DOM, to check which `LeiXing` values draw
 * it and which leave it empty.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import OnvexUIJiaZaiZhong from './OnvexUIJiaZaiZhong.vue';

/**
 * `unknown` lets the cases below pass a number or undefined as well as strings.
 */
const render = (LeiXing: unknown) => renderToString(createSSRApp({ render: () => h(OnvexUIJiaZaiZhong, { LeiXing }) }));

describe('OnvexUIJiaZaiZhong', () => {
  it.each([
    ['QuanPing', 'Onvex-UI-JiaZaiZhong--QuanPing'],
    ['JuBu', 'Onvex-UI-JiaZaiZhong--JuBu'],
  ])('%s draws its block with the spinner', async (value, cls) => {
    const html = await render(value);
    expect(html).toContain(cls);
    expect(html).toContain('van-loading');
    expect(html).toContain('role="status"');
  });

  // Matching is case-sensitive: 'quanping' draws nothing although 'QuanPing' draws a block.
  it.each([['quanping'], [''], [undefined], [1], ['JiaZaiZhong']])('%j draws nothing', async (value) => {
    // Only a comment placeholder: no element, so it takes no room.
    expect(await render(value)).toMatch(/^(<!--[^>]*-->)?$/);
  });
});
