/*
 * Holds the written guide to the key definitions: its generated parts must equal a fresh
 * rendering, cover the module kinds, link to existing files and show examples the checker accepts.
 * The guide is read once at load, so a missing file fails the whole suite.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILE_KINDS, MODULE_KINDS } from '../src/config/definitions';
import { checkFileText, formatProblem } from './configCheck';
import { guideWithSections, section, sectionNames } from './guideSections';

const docs = path.resolve(import.meta.dirname, '..', 'docs');
const md = readFileSync(path.join(docs, 'configuration.md'), 'utf8');

describe('the operator guide', () => {
  it('holds the key tables and examples as the definitions make them (npm run config-pictures)', () => {
    expect(guideWithSections(md)).toBe(md);
    // guideWithSections leaves a part with an unknown name untouched, so the equality above cannot
    // notice one.
    for (const name of sectionNames(md)) expect(section(name), name).toBeDefined();
  });

  it('shows every module kind with its keys, an example and its picture', () => {
    const names = sectionNames(md);
    for (const m of MODULE_KINDS) {
      expect(names).toContain('module ' + m.key);
      expect(names).toContain('example ' + m.key);
      expect(md).toContain(`](img/module-${m.key}.png)`);
    }
    for (const kind of Object.keys(FILE_KINDS).filter((k) => k !== 'index')) expect(names).toContain('keys ' + kind);
  });

  it('refers only to pictures and schemas that exist', () => {
    const links = [...md.matchAll(/\]\(((?:img|\.\.\/schemas)\/[^)]+)\)/g)].map((m) => m[1]);
    // Guards the next check, which would pass on an empty list if the pattern stopped matching.
    expect(links.length).toBeGreaterThan(MODULE_KINDS.length);
    expect(links.filter((l) => !existsSync(path.join(docs, l)))).toEqual([]);
  });

  it('every example in it passes the checker', () => {
    for (const m of MODULE_KINDS) {
      // Built from the definitions, not cut from md; the first test ties the two together.
      const block = section('example ' + m.key) ?? '';
      const text = block.replace(/^```json\n|\n```$/g, '');
      expect(checkFileText('index.json', text).map(formatProblem)).toEqual([]);
    }
  });
});
