// The configuration checker: every file of a page-configuration folder against its JSON Schema,
// then what only the client knows (link kinds and their values, in-app routes, group ids and
// custom-page numbers, style texts the browser keeps, addresses the app loads). Each problem
// says where it is and what the client will do with it, since the client itself never complains.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import {
  FILE_KINDS,
  fileKindOf,
  fileSchema,
  MODULE_KINDS,
  ON,
  type FieldDef,
  type Fields,
  type JsonSchema,
} from '../src/config/definitions';
import { CUSTOM_PAGE_COUNT, findRoute } from '../src/core/routes';
import { checkCss, isAppAddress, setsOrder } from './cssCheck';

export interface Problem {
  file: string;
  /** Where in the file, as Onvex_UI_CaiDan_1[0].LieBiao[2].ID; "" for the whole file. */
  path: string;
  /**
   * A phrase that starts with a verb, since formatProblem prints it right after the path, which
   * acts as its subject.
   */
  what: string;
  /** What the client does with it. */
  then: string;
}

export const formatProblem = (p: Problem): string => `${p.file}: ${p.path || '(file)'}: ${p.what} → ${p.then}`;

// ---------------------------------------------------------------- schema part

const ajv = new Ajv({ allErrors: true, verbose: true, strictTuples: false, strictTypes: false, allowUnionTypes: true });
// Ajv's strict mode refuses to compile a schema with keywords it does not know, so the x- notes
// are registered first. They check nothing; schemaProblems reads two of them through parentSchema,
// which errors carry only because verbose is on.
for (const k of ['x-expect', 'x-onInvalid', 'x-role']) ajv.addKeyword(k);
/**
 * Compiled validators by file kind, so a folder with many files of one kind compiles its schema
 * once.
 */
const validators = new Map<string, ValidateFunction>();
function validatorOf(kind: string): ValidateFunction {
  let v = validators.get(kind);
  if (!v) validators.set(kind, (v = ajv.compile(fileSchema(kind))));
  return v;
}

/** "/a/0/b" → "a[0].b". */
export function pointerToPath(pointer: string): string {
  // The piece before the first slash is empty and dropped, so the pointer "" of the whole file
  // gives "".
  let out = '';
  for (const raw of pointer.split('/').slice(1)) {
    // ~1 must be decoded before ~0: "~01" stands for "~1", and the other order would turn it into
    // "/".
    const seg = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    out += /^\d+$/.test(seg) ? `[${seg}]` : out === '' ? seg : '.' + seg;
  }
  return out;
}

/**
 * The type of the key decides the form: a number is an array index, a string a record key. Callers
 * therefore pass indexes as numbers.
 */
const join = (base: string, key: string | number): string =>
  typeof key === 'number' ? `${base}[${key}]` : base === '' ? key : `${base}.${key}`;

export function describeValue(v: unknown): string {
  // Must come before the object test, as typeof null is also 'object'.
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return 'a record {…}';
  // Text over 60 characters is cut to 57 plus three dots. JSON.stringify escapes line breaks, so a
  // message stays on one line.
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 60 ? v.slice(0, 57) + '...' : v)}`;
  return String(v);
}

/** Edit distance, for "did you mean" on misspelt keys. */
function distance(a: string, b: string): number {
  // A single row of the edit-distance table. It starts as the cost of building each prefix of b
  // from nothing: 0, 1, 2 and so on.
  const d = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    // prev holds the diagonal cell, the value of d[j - 1] before this round overwrote it; the
    // replace step needs that older value.
    let prev = d[0];
    d[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cur = d[j];
      d[j] = Math.min(d[j] + 1, d[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = cur;
    }
  }
  return d[b.length];
}

function suggestion(key: string, known: string[]): string {
  let best = '';
  let bestD = Infinity;
  for (const k of known) {
    const dd = distance(key.toLowerCase(), k.toLowerCase());
    // The strict comparison keeps the first of several equally near keys.
    if (dd < bestD) [best, bestD] = [k, dd];
  }
  // Up to two edits are allowed for keys under 15 characters, then one per five characters (3 from
  // 15, 4 from 20). "LieBaio" is two edits from "LieBiao", so it gets the hint; with no known keys
  // best stays empty and there is none.
  return best && bestD <= Math.max(2, Math.floor(key.length / 5)) ? ` (did you mean ${best}?)` : '';
}

function schemaProblems(file: string, errors: ErrorObject[]): Problem[] {
  const out: Problem[] = [];
  const seen = new Set<string>();
  const add = (p: Problem) => {
    // One value can break several schema rules at once; only the first reported error of a path is
    // kept, so the order of the branches below and of Ajv's errors matters.
    if (seen.has(p.path)) return;
    seen.add(p.path);
    out.push(p);
  };
  for (const e of errors) {
    const parent = (e.parentSchema ?? {}) as JsonSchema;
    const at = pointerToPath(e.instancePath);
    // Ajv places this error at the record that holds the key, so the key is joined on to point at
    // the entry itself.
    if (e.keyword === 'additionalProperties') {
      const key = String((e.params as { additionalProperty: string }).additionalProperty);
      const known = Object.keys((parent.properties as object | undefined) ?? {});
      add({
        file,
        path: join(at, key),
        what: 'is a key the client does not know' + suggestion(key, known),
        then: ON.unknownKey,
      });
    } else if (e.keyword === 'additionalItems') {
      const n = (parent.items as unknown[]).length;
      add({
        file,
        path: at,
        what: `has more than ${n} entries`,
        then: `the client ignores the entries after the ${n}th`,
      });
    } else if (e.keyword === 'propertyNames') {
      // Also placed at the record by Ajv; the offending name comes from the error's params.
      const key = String((e.params as { propertyName?: string }).propertyName ?? '');
      add({ file, path: join(at, key), what: 'is not a tag name', then: 'no element gets this style' });
    } else if (e.keyword === 'required') {
      const key = String((e.params as { missingProperty: string }).missingProperty);
      add({ file, path: at, what: `has no ${key}`, then: String(parent['x-onInvalid'] ?? ON.record) });
    } else if (e.keyword === 'not') {
      add({ file, path: at, what: 'is not used here', then: ON.notApplied });
    } else if (e.keyword === 'propertyNames' || parent['x-onInvalid'] === undefined) {
      // Any other error is shown only if its schema carries x-onInvalid. A new rule in the
      // definitions without that text fails validation but prints nothing here.
      continue;
    } else {
      add({
        file,
        path: at,
        what: `is ${describeValue(e.data)}; expected ${String(parent['x-expect'])}`,
        then: String(parent['x-onInvalid']),
      });
    }
  }
  return out;
}

// ---------------------------------------------------------------- client rules

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Accepts a number or text holding only digits, spaces around it allowed: 5 and " 12 " pass; 1.5,
 * -1, "1e3" and "" do not. Both bounds are inclusive.
 */
const wholeFrom = (v: unknown, min: number, max = Infinity): boolean => {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(s) && Number(s) >= min && Number(s) <= max;
};
/**
 * Stands in for {{ORIGIN}} only while the address is tested; messages show the value as written.
 */
const ORIGIN_PLACEHOLDER = 'http://origin.invalid';

/** Problems of a link pair by its kind; nothing when the kind itself is wrong (the schema says so). */
function linkProblems(file: string, at: string, r: Record<string, unknown>): Problem[] {
  // A kind may be written as text, so "3" becomes 3 to match the numeric cases. Anything that
  // matches none of them ends in the default branch without a problem.
  const code = typeof r.LeiXing === 'string' && r.LeiXing.trim() !== '' ? Number(r.LeiXing) : r.LeiXing;
  const id = r.ID;
  const p = (what: string, then: string): Problem[] => [{ file, path: join(at, 'ID'), what, then }];
  switch (code) {
    case 1:
      return wholeFrom(id, 1)
        ? []
        : p(
            `is ${describeValue(id)}; a group link needs a gid (a whole number from 1)`,
            'the group page finds no group',
          );
    case 2:
      return wholeFrom(id, 1)
        ? []
        : p(
            `is ${describeValue(id)}; a hashtag link needs an hid (a whole number from 1)`,
            'the hashtag page finds no hashtag',
          );
    case 3:
      return wholeFrom(id, 1)
        ? []
        : p(`is ${describeValue(id)}; a post link needs a pid (a whole number from 1)`, 'the post page finds no post');
    case 4:
      return (typeof id === 'string' && id.trim() !== '') || typeof id === 'number'
        ? []
        : p(`is ${describeValue(id)}; a user link needs a user name`, 'the user space finds no user');
    case 7: {
      const url = typeof id === 'string' ? id.split('{{ORIGIN}}').join(ORIGIN_PLACEHOLDER) : '';
      // Needs at least one character after the slashes and no white space anywhere, so
      // "{{ORIGIN}}/a" passes while "/a" alone does not.
      return /^https?:\/\/[^\s]+$/i.test(url)
        ? []
        : p(
            `is ${describeValue(id)}; a web link needs an http(s) address or {{ORIGIN}}/…`,
            'the web view opens no page',
          );
    }
    case 8:
      return wholeFrom(id, 1, CUSTOM_PAGE_COUNT)
        ? []
        : p(`is ${describeValue(id)}; custom pages are numbered 1 to ${CUSTOM_PAGE_COUNT}`, 'a tap opens no page');
    default:
      return [];
  }
}

/**
 * The value lands in group 2, 3 or 4 depending on double, single or no quotes. The g flag is
 * required by matchAll, which works on a copy, so this shared pattern keeps no position between
 * tags.
 */
const ATTR = /\s([a-zA-Z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;

/** Problems of an HTML text: what the renderer removes, in-app links to no page, styles the browser drops. */
export function htmlProblems(file: string, at: string, html: string): Problem[] {
  const out: Problem[] = [];
  const p = (what: string, then: string) => out.push({ file, path: at, what, then });
  if (/<script\b/i.test(html)) p('holds a <script>', 'the renderer removes it and draws the rest');
  for (const tag of html.match(/<[a-zA-Z][^>]*>/g) ?? []) {
    for (const m of tag.matchAll(ATTR)) {
      const name = m[1].toLowerCase();
      // ?? rather than || keeps an empty quoted value as the match. &amp; is decoded so that
      // addresses with several query parameters are tested as the browser would read them.
      const value = (m[2] ?? m[3] ?? m[4] ?? '').replace(/&amp;/g, '&');
      if (name.startsWith('on')) p(`has the event attribute ${name}`, 'the renderer removes it');
      else if (name === 'href' || name === 'src') {
        // In-app page links are settled against the route table first, so a mistyped page is
        // reported as such and never reaches the general address test.
        if (value.startsWith('/pages/')) {
          if (!findRoute(value)) p(`links to "${value}", which is no page of the app`, 'a tap opens no page');
        } else if (!isAppAddress(value) && !/^(?:mailto|tel):/i.test(value))
          p(`has ${name}="${value}", neither http(s) nor relative`, 'the renderer removes the address');
      } else if (name === 'style') {
        for (const c of checkCss(value, { rpx: false })) p(`style "${c.declaration}" ${c.what}`, ON.css);
      }
    }
  }
  return out;
}

function cssProblems(file: string, at: string, css: string): Problem[] {
  return checkCss(css, { rpx: true }).map((c) => ({
    file,
    path: at,
    what: `"${c.declaration}" ${c.what}`,
    then: ON.css,
  }));
}

/** Walks the data along its field definitions and applies the rules the schema cannot hold. */
function walk(file: string, fields: Fields, data: unknown, at: string, out: Problem[]): void {
  // Data of the wrong shape is left to the schema part, which has already run in checkFileText.
  if (!isObj(data)) return;
  // A link pair is recognised by the definitions holding both fields, so a record whose data lacks
  // ID is still checked.
  if ('LeiXing' in fields && 'ID' in fields) out.push(...linkProblems(file, at, data));
  // Loops over the definitions, not the data: keys without a definition are not entered here.
  for (const [key, f] of Object.entries(fields)) {
    if (!(key in data)) continue;
    walkField(file, f, data[key], join(at, key), out);
  }
}

function walkField(file: string, f: FieldDef, v: unknown, at: string, out: Problem[]): void {
  switch (f.kind) {
    case 'text':
      if (typeof v !== 'string') return;
      if (f.role === 'css') out.push(...cssProblems(file, at, v));
      else if (f.role === 'html') out.push(...htmlProblems(file, at, v));
      return;
    case 'group':
    case 'filter':
      if (f.kind === 'filter' && !f.group) return;
      // An empty text is accepted as no group, and values other than text or numbers are left to
      // the schema. "12" passes, "0" and "abc" are reported.
      if (v !== '' && (typeof v === 'string' || typeof v === 'number') && !wholeFrom(v, 1))
        out.push({
          file,
          path: at,
          what: `is ${describeValue(v)}; a group id is a whole number from 1`,
          then: 'the server finds no group of this id',
        });
      return;
    case 'record':
      walk(file, f.fields, v, at, out);
      return;
    case 'records':
      if (Array.isArray(v)) v.forEach((x, i) => walk(file, f.of, x, join(at, i), out));
      return;
    case 'tuple':
      // Entries beyond the defined items have no fields to walk by and are skipped.
      if (Array.isArray(v)) v.forEach((x, i) => f.items[i] && walk(file, f.items[i], x, join(at, i), out));
      return;
    case 'textMap':
      if (isObj(v))
        for (const [tag, css] of Object.entries(v))
          if (typeof css === 'string') out.push(...cssProblems(file, join(at, tag), css));
      return;
    default:
      return;
  }
}

/** A module record whose Css sets `order` is placed by it instead of by PaiXu. */
function orderProblems(file: string, data: Record<string, unknown>): Problem[] {
  const out: Problem[] = [];
  for (const m of MODULE_KINDS) {
    const v = data[m.key];
    // Single modules and lists of modules are both turned into pairs of path and record, so one
    // loop serves both.
    const recs = m.single
      ? [[m.key, v] as const]
      : Array.isArray(v)
        ? v.map((r, i) => [join(m.key, i), r] as const)
        : [];
    for (const [at, r] of recs)
      if (isObj(r) && typeof r.Css === 'string' && setsOrder(r.Css))
        out.push({
          file,
          path: join(at, 'Css'),
          what: 'sets order',
          then: 'the module is placed by this order, not by PaiXu',
        });
  }
  return out;
}

// ---------------------------------------------------------------- duplicate keys

/**
 * Keys written twice in one record. JSON readers keep the last value and drop the first without
 * a word, so a second "Onvex_UI_LieBiao_1" silently removes the first list. `text` parses as JSON.
 */
export function duplicateKeys(file: string, text: string): Problem[] {
  const out: Problem[] = [];
  // One frame per open record or array: its path, the keys seen (records) or the next index (arrays).
  const stack: { at: string; keys?: Set<string>; index: number; key?: string }[] = [];
  let i = 0;
  // Path of the value about to start: the latest key in a record, the current index in an array,
  // "" at the top level.
  const here = () => {
    const top = stack[stack.length - 1];
    if (!top) return '';
    return top.keys ? join(top.at, top.key ?? '') : join(top.at, top.index);
  };
  while (i < text.length) {
    const c = text[i];
    // Strings are consumed whole, so braces, brackets and commas inside them are never taken for
    // structure.
    if (c === '"') {
      let j = i + 1;
      // A backslash skips the character after it too, so an escaped quote does not end the string.
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const top = stack[stack.length - 1];
      let k = j + 1;
      while (k < text.length && /\s/.test(text[k])) k++;
      // Inside a record, a string followed by a colon is a key; any other string is a value and is
      // passed over.
      if (top?.keys && text[k] === ':') {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        if (top.keys.has(key))
          out.push({
            file,
            path: join(top.at, key),
            what: 'is written twice in this record',
            then: 'the client keeps only the last one',
          });
        top.keys.add(key);
        top.key = key;
      }
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') {
      // Must be computed before the push, while the parent is still on top. In
      // {"a":[{"b":1,"b":2}]} the frames get "", "a" and "a[0]", so the second b is reported at
      // a[0].b.
      const at = here();
      stack.push(c === '{' ? { at, keys: new Set(), index: 0 } : { at, index: 0 });
    } else if (c === '}' || c === ']') stack.pop();
    else if (c === ',') {
      const top = stack[stack.length - 1];
      // Only arrays count commas; a record's path moves on when its next key is read.
      if (top && !top.keys) top.index++;
    }
    i++;
  }
  return out;
}

// ---------------------------------------------------------------- files and folders

/** Problems of one file, given its name and its text as stored. */
export function checkFileText(file: string, text: string): Problem[] {
  const kindOf = fileKindOf(file);
  if ('unread' in kindOf)
    return [{ file, path: '', what: `is not read by the client: ${kindOf.unread}`, then: 'no screen shows it' }];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    return [{ file, path: '', what: `is not JSON (${(e as Error).message})`, then: kindOf.onUnreadable }];
  }
  // The validator keeps its errors on itself and overwrites them at the next call, so they are
  // read right after validating. duplicateKeys also belongs after the parse, as it relies on
  // well-formed text.
  const validate = validatorOf(kindOf.kind);
  const problems = [
    ...duplicateKeys(file, text),
    ...(validate(data) ? [] : schemaProblems(file, validate.errors ?? [])),
  ];
  // The later steps need a record at the top. For anything else the first problem takes the
  // consequence of an unreadable file.
  if (!isObj(data)) {
    if (problems[0]) problems[0].then = kindOf.onUnreadable;
    return problems;
  }
  const kind = FILE_KINDS[kindOf.kind];
  walk(file, kind.fields, data, '', problems);
  problems.push(...orderProblems(file, data));
  const named = data.$schema;
  // Only the last part of the address is compared, so the folder does not matter; a file without
  // $schema is accepted.
  if (typeof named === 'string' && path.posix.basename(named) !== kind.schema)
    problems.push({
      file,
      path: '$schema',
      what: `names "${named}", not ${kind.schema}`,
      then: 'an editor checks the file against the wrong schema',
    });
  return problems;
}

/** Problems of every .json file of a folder, files in name order. */
export function checkFolder(dir: string): { files: number; problems: Problem[] } {
  // Sorted because the order of readdirSync is not guaranteed, which keeps reports comparable
  // between machines.
  const names = readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort();
  const problems: Problem[] = [];
  // The bare name is passed on, not the full path: the file kind is looked up by it and messages
  // show it.
  for (const n of names) problems.push(...checkFileText(n, readFileSync(path.join(dir, n), 'utf8')));
  return { files: names.length, problems };
}
