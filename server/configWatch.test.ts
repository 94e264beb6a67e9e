/*
 * Runs the folder watcher on a real temporary folder and collects the lines it logs. One test
 * follows it from the check at start to the single check after two quick writes; the other gives
 * it a folder that does not exist.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchConfigFolder, type ConfigWatch } from './configWatch';

let dir = '';
let w: ConfigWatch | undefined;
// Closes the watcher before its folder goes. After the second test dir still names the folder
// already removed, which force lets pass.
afterEach(() => {
  w?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('watching the configuration folder', () => {
  it('checks at start, and once more shortly after a burst of changes', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'cfgw-'));
    writeFileSync(path.join(dir, 'index.json'), '{"Onvex_UI_FenGe_5_JieXi_HTML": [{"PaiXu": 1, "html": "<p>a</p>"}]}');
    const lines: string[] = [];
    w = watchConfigFolder(dir, (l) => lines.push(l), { debounceMs: 50 });
    // The first check runs inside the call itself, so its line is there without waiting.
    expect(lines).toEqual(['Page-configuration check: 1 files, no problems']);

    writeFileSync(path.join(dir, 'index.json'), '{"Onvex_UI_LieBiao_2": {"PaiXu": 1}}');
    writeFileSync(path.join(dir, 'XiaoXi.json'), '{"TiJi_Zi": 1}');
    await vi.waitFor(() => expect(lines.length).toBeGreaterThan(1), { timeout: 3000 });
    // Four times the debounce: a second report from the same burst would show up by now and break
    // the exact list below.
    await new Promise((r) => setTimeout(r, 200));
    expect(lines.slice(1)).toEqual([
      'Page-configuration check: 2 files, 2 problems',
      '  XiaoXi.json: TiJi_Zi: is 1; expected a text → the client uses the empty text',
      '  index.json: Onvex_UI_LieBiao_2: is a record {…}; expected an array [ {…}, … ] → the client shows no module of this kind',
    ]);
  });

  it('a folder that does not exist is logged, not thrown', () => {
    const lines: string[] = [];
    w = watchConfigFolder(path.join(tmpdir(), 'no-such-folder-' + process.pid), (l) => lines.push(l));
    expect(lines[0]).toMatch(/^Page-configuration check: cannot read /);
  });
});
