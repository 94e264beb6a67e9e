/*
 * Checks that the definitions of the configuration files agree with what is built on them: the
 * committed schema files, the demo files, the readers and the composer itself. One Ajv validator
 * per file kind is compiled while the module loads, and the tests share these. To compare readers
 * with definitions, a sample document is built from the field definitions, wrapped in a recording
 * Proxy and passed to the readers; the key paths they asked for are then set against the paths the
 * sample holds. The last tests feed bad and generated composer files to the schema, and load the
 * accepted generated ones in a composer on a fake platform.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { body, settle } from '../../test/fakePlatform';
import { createTestContext } from '../../test/testContext';
import { BAD_COMPOSER_FILES, generatedComposerFile, rng } from '../../test/badComposerFiles';
import { createOnvexUIDIY } from '../composer/OnvexUIDIY';
import { bodyHasContent, readComposerFile } from './composer';
import {
  FILE_KINDS,
  fileKindOf,
  fileSchema,
  MODULE_KINDS,
  schemaFiles,
  type FieldDef,
  type Fields,
} from './definitions';
import {
  readAppUpdate,
  readCategoryTabs,
  readDiscoverTabs,
  readGlobalConfig,
  readMessagesConfig,
  readPostDetailConfig,
} from './files';

const root = path.resolve(import.meta.dirname, '..', '..');
const demoDir = path.join(root, 'server', 'welcome-json');
/**
 * Read while the module loads, not inside a test, because it.each needs the names when the tests
 * are being declared.
 */
const demoNames = readdirSync(demoDir).filter((n) => n.endsWith('.json'));

const ajv = new Ajv({ allErrors: true, strictTuples: false, strictTypes: false, allowUnionTypes: true });
// Ajv's strict mode refuses to compile a schema with unknown keywords, so these annotations have
// to be registered before the validators are compiled below.
for (const k of ['x-expect', 'x-onInvalid', 'x-role']) ajv.addKeyword(k);
const validators = Object.fromEntries(Object.keys(FILE_KINDS).map((k) => [k, ajv.compile(fileSchema(k))]));
/**
 * Gives a value the form it would have in a JSON file: undefined members vanish and NaN becomes
 * null. JSON.stringify(undefined) returns undefined rather than text, hence the fallback, which
 * makes a bare undefined come out as null.
 */
const json = (v: unknown): unknown => JSON.parse(JSON.stringify(v) ?? 'null');

describe('schema files', () => {
  it('schemas/ holds exactly the schemas made from the definitions', () => {
    const made = schemaFiles();
    const committed = readdirSync(path.join(root, 'schemas')).sort();
    expect(committed).toEqual(Object.keys(made).sort());
    // The texts are compared exactly, so a difference in whitespace alone fails too; the label
    // tells which command writes the files.
    for (const [name, text] of Object.entries(made))
      expect(
        readFileSync(path.join(root, 'schemas', name), 'utf8'),
        name + ' (npm run check-config -- --write-schemas)',
      ).toBe(text);
  });

  it('every key carries a description in Chinese and English and the values it allows', () => {
    const missing: string[] = [];
    // Goes down through records, record lists and tuples, collecting the path of each badly
    // described key, so that a failure lists them together instead of stopping at the first.
    const visit = (fields: Fields, at: string) => {
      for (const [k, f] of Object.entries(fields)) {
        const p = at + '.' + k;
        if (!/[\u4e00-\u9fff]/.test(f.zh) || !/[a-z]/i.test(f.en)) missing.push(p);
        if (f.kind === 'record') visit(f.fields, p);
        if (f.kind === 'records') visit(f.of, p + '[]');
        if (f.kind === 'tuple') f.items.forEach((x, i) => visit(x, `${p}[${i}]`));
      }
    };
    for (const [name, kind] of Object.entries(FILE_KINDS)) visit(kind.fields, name);
    expect(missing).toEqual([]);
    // defaults and allowed values on every leaf of the generated schemas
    for (const name of Object.keys(FILE_KINDS)) {
      const defs = fileSchema(name).definitions as Record<string, Record<string, unknown>>;
      for (const [k, node] of Object.entries(defs)) {
        expect(node.description, k).toMatch(/ — /);
        // A node with "not" is exempt from having a default; the next check still counts "not" as
        // its statement of allowed values.
        if (!('not' in node)) expect('default' in node, name + ' ' + k).toBe(true);
        expect('type' in node || 'anyOf' in node || 'not' in node, k).toBe(true);
      }
    }
  });

  it.each(demoNames)('the demo file %s passes its schema and names it', (name) => {
    const kind = fileKindOf(name);
    expect('kind' in kind).toBe(true);
    // Never taken once the check above has passed; it narrows the type for TypeScript, which
    // expect does not do.
    if (!('kind' in kind)) return;
    const data = JSON.parse(readFileSync(path.join(demoDir, name), 'utf8')) as Record<string, unknown>;
    const v = validators[kind.kind];
    expect(v(data), JSON.stringify(v.errors)).toBe(true);
    expect(data.$schema).toBe('../../schemas/' + FILE_KINDS[kind.kind].schema);
  });

  it('every module example of the guide passes the composer schema', () => {
    // A single module stands in the file as the record itself, the others as an array of records,
    // so their example is wrapped in one.
    const file = Object.fromEntries(MODULE_KINDS.map((m) => [m.key, m.single ? m.example : [m.example]]));
    expect(validators.index(file), JSON.stringify(validators.index.errors)).toBe(true);
  });

  it.each([
    ['index.json', 'index'],
    ['_Lie_XiaoZu.json', 'index'],
    ['_Lie_XiaoZu_12.json', 'index'],
    ['_ZiDingYi_YeMian_18.json', 'ZiDingYi_YeMian'],
    ['_Z_GongYong_JiShu_ZhiChi.json', 'ZiDingYi_YeMian'],
    ['_XiangQing_TieZi.json', '_XiangQing_TieZi'],
    ['App_GengXin.json', 'App_GengXin'],
    ['_ZiDingYi_YeMian_19.json', null],
    ['_ZiDingYi_YeMian_0.json', null],
    ['_Lie_XiaoZu_abc.json', null],
    ['ZiDingYi_YeMian.json', null],
    ['toString.json', null],
  ])('the file %s is of kind %s', (name, kind) => {
    // The result has a "kind" member only for a known file; null in the table stands for a result
    // without one. The toString.json row covers a name that a plain object lookup would find on
    // Object.prototype.
    const k = fileKindOf(name);
    expect('kind' in k ? k.kind : null).toBe(kind);
  });
});

// ---------------------------------------------------------------- readers and definitions

/** A document with every key of the definitions set to a usable value (ignored keys too). */
function sampleOf(f: FieldDef): unknown {
  switch (f.kind) {
    case 'text':
      return f.role === 'css' ? 'color:#000;' : f.role === 'picture' ? 'https://x.test/a.png' : 'x';
    case 'bool':
      return true;
    case 'whole':
      // With ?? a minimum of 0 is kept; only a field without a minimum gets 1.
      return f.min ?? 1;
    case 'ms':
      return 1000;
    case 'linkCode':
      return 1;
    case 'linkValue':
    case 'filter':
    case 'group':
      return '1';
    case 'record':
      return sampleFields(f.fields);
    case 'records':
      return [sampleFields(f.of)];
    case 'tuple':
      return f.items.map(sampleFields);
    case 'texts':
      return ['a'];
    case 'textMap':
      return { p: 'color:#000;' };
    case 'ignored':
      return 'x';
  }
}
const sampleFields = (fields: Fields) => Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, sampleOf(f)]));

// The post lists share one reader, which takes every look's fields from every list.
const norm = (p: string) => p.replace(/^Onvex_UI_LieBiao_[1-79]\b/, 'Onvex_UI_LieBiao_post');
const join = (a: string, k: string) => (a === '' ? k : a + '.' + k);

/**
 * Collects a path for each object key, with array positions merged into "[]". For { You: [{ ID:
 * '1' }] } it adds "You", enters the array as "You[]" and adds "You[].ID". The recorder must build
 * its paths the same way, or the two sets cannot be compared.
 */
function keyPaths(v: unknown, at = '', out = new Set<string>()): Set<string> {
  if (Array.isArray(v)) for (const x of v) keyPaths(x, at + '[]', out);
  else if (v !== null && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      out.add(norm(join(at, k)));
      keyPaths(x, join(at, k), out);
    }
  return out;
}

/** The value wrapped so that every key a reader asks for is noted (array positions as "[]"). */
function recorder(v: unknown, at: string, seen: Set<string>): unknown {
  if (v === null || typeof v !== 'object') return v;
  // Only property reads are noted. Listing keys with Object.keys does not go through this trap, so
  // bodyHasContent marks nothing as read.
  return new Proxy(v as object, {
    get(target, key, recv) {
      const x = Reflect.get(target, key, recv);
      if (typeof key !== 'string') return x;
      // Array methods and length are handed back unwrapped and unnoted. A method such as map still
      // runs with the Proxy as its this, so it fetches the elements by index through this trap and
      // they arrive wrapped.
      if (Array.isArray(target)) return /^\d+$/.test(key) ? recorder(x, at + '[]', seen) : x;
      seen.add(norm(join(at, key)));
      return recorder(x, join(at, key), seen);
    },
  });
}

const READERS: Record<string, ((b: unknown) => unknown)[]> = {
  ZiDingYi_YeMian: [readComposerFile],
  FaXian: [readComposerFile, readDiscoverTabs],
  FenLei: [readComposerFile, readCategoryTabs],
  QuanJu: [readGlobalConfig],
  XiaoXi: [readMessagesConfig],
  _XiangQing_TieZi: [readPostDetailConfig],
  App_GengXin: [readAppUpdate],
};

// The composer reader takes the page title from every file; only custom and support pages show it.
const READ_NOT_USED: Record<string, string[]> = { FaXian: ['YeMian_BiaoTi'], FenLei: ['YeMian_BiaoTi'] };

describe('readers and definitions agree', () => {
  it.each(Object.keys(READERS))('%s: the readers take exactly the defined keys', (kind) => {
    const sample = sampleFields(FILE_KINDS[kind].fields);
    const seen = new Set<string>();
    // The readers of a kind add to one set, so a key counts as read when at least one of them
    // takes it.
    for (const read of READERS[kind]) read(recorder(sample, '', seen));
    for (const k of READ_NOT_USED[kind] ?? []) seen.delete(k);
    const defined = keyPaths(sample);
    expect([...seen].filter((p) => !defined.has(p)).sort(), 'read but not defined').toEqual([]);
    expect([...defined].filter((p) => !seen.has(p)).sort(), 'defined but never read').toEqual([]);
  });

  it('the composer file of the home tab and the groups is the custom page file without its title', () => {
    const custom = { ...FILE_KINDS.ZiDingYi_YeMian.fields };
    // The spread above made a copy, so this delete leaves the shared definitions intact.
    delete custom.YeMian_BiaoTi;
    expect(Object.keys(FILE_KINDS.index.fields)).toEqual(Object.keys(custom));
  });

  it('"$schema" alone leaves a composer file empty, beside modules it changes nothing', () => {
    expect(bodyHasContent({ $schema: '../../schemas/index.schema.json' })).toBe(false);
    expect(bodyHasContent({ $schema: 'x', YeMian_BiaoTi: 't' })).toBe(true);
    const withModules = { Onvex_UI_FenGe_5_JieXi_HTML: [{ PaiXu: 1, html: '<p>a</p>' }] };
    expect(readComposerFile({ $schema: 'x', ...withModules })).toEqual(readComposerFile(withModules));
  });
});

// ---------------------------------------------------------------- hostile files

describe('hostile composer files', () => {
  it('the schema refuses every hand-made bad file of the composer tests', () => {
    const accepted = BAD_COMPOSER_FILES.map(json).filter((f) => validators.index(f));
    expect(accepted).toEqual([]);
  });

  it('what the schema accepts of 300 generated files, the composer loads and sorts without error', async () => {
    const r = rng(7);
    const accepted: unknown[] = [];
    let refused = 0;
    for (let i = 0; i < 300; i++) {
      const f = json(generatedComposerFile(r));
      if (validators.index(f)) accepted.push(f);
      else refused++;
    }
    // Both groups must be non-empty: with nothing accepted, the loop below would pass without
    // testing anything.
    expect(refused).toBeGreaterThan(0);
    expect(accepted.length).toBeGreaterThan(0);
    for (const f of accepted) {
      const { ctx, fake } = createTestContext();
      fake.http.on('GET', 'index.json', body(f));
      // Answers list requests with an empty first page, so the outcome depends on the composer
      // file alone.
      fake.http.on('GET', /list$/, body({ code: 0, data: { list: [], paginate: { total: 0, pageSize: 10 } } }));
      const m = createOnvexUIDIY(ctx, { PeiZhi_WenJian: 'index.json' });
      m.created();
      await settle(5);
      // The state starts as 'JiaZaiZhong', so a composer that is still loading fails here, as does
      // one that ended in 'ShiBai'.
      expect(['YouShuJu', 'WuShuJu']).toContain(m.state.MoKuai_ZhuangTai);
      expect(() => m.MoKuai_PaiXu()).not.toThrow();
      m.destroyed();
    }
  });
});
