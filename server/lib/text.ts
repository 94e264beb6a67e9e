// Post and comment bodies: Markdown in, HTML out, with mentions and hashtags turned into site links.
import MarkdownIt from 'markdown-it';

const md = new MarkdownIt({ html: false, linkify: true, breaks: true });

/** Placeholder for the site origin inside stored HTML; replaced with the request's origin on output. */
export const ORIGIN = '\u0001ORIGIN\u0001';

const MENTION = /@([A-Za-z0-9_]{2,30})/g;
// "#name#" (closed form) or "#name" followed by a blank or the end (open form).
const HASHTAG = /#([^\s#<>&"'@]{1,30})#|#([^\s#<>&"'@]{1,30})(?=\s|$)/g;

export interface Refs {
  /** Canonical user name of an existing user, or null. */
  user(name: string): string | null;
  /** Id of the hashtag with this name, created when `create` is set; null when unknown. */
  hashtag(name: string): number | null;
}

export interface Rendered {
  html: string;
  mentions: string[];
  hashtags: number[];
}

// The only inline HTML the editor offers: underline and font colour. Markdown-it escapes
// every tag; these exact forms are restored afterwards, nothing else.
function restoreInline(html: string): string {
  return html
    .replace(/&lt;u&gt;/g, '<u>')
    .replace(/&lt;\/u&gt;/g, '</u>')
    .replace(/&lt;font color=&quot;(#[0-9a-fA-F]{3,6}|[a-zA-Z]{3,20})&quot;&gt;/g, '<font color="$1">')
    .replace(/&lt;\/font&gt;/g, '</font>');
}

function linkTextSegments(html: string, refs: Refs, out: Rendered): string {
  const parts = html.split(/(<[^>]*>)/);
  let inLink = 0;
  let inCode = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.startsWith('<')) {
      if (/^<a[\s>]/.test(part)) inLink++;
      else if (part === '</a>') inLink = Math.max(0, inLink - 1);
      else if (/^<(code|pre)[\s>]/.test(part)) inCode++;
      else if (part === '</code>' || part === '</pre>') inCode = Math.max(0, inCode - 1);
      continue;
    }
    if (inLink || inCode || !part) continue;
    parts[i] = part
      .replace(MENTION, (all, name: string) => {
        const canonical = refs.user(name);
        if (!canonical) return all;
        out.mentions.push(canonical);
        return `<a href="${ORIGIN}/u/${encodeURIComponent(canonical)}">@${canonical}</a>`;
      })
      .replace(HASHTAG, (all, closed: string | undefined, open: string | undefined) => {
        const name = closed ?? open ?? '';
        const hid = refs.hashtag(name);
        if (hid === null) return all;
        if (!out.hashtags.includes(hid)) out.hashtags.push(hid);
        return `<a href="${ORIGIN}/hashtag/${hid}">#${name}${closed ? '#' : ''}</a>`;
      });
  }
  return parts.join('');
}

export function renderContent(text: string, refs: Refs): Rendered {
  const out: Rendered = { html: '', mentions: [], hashtags: [] };
  const html = restoreInline(md.render(text));
  out.html = linkTextSegments(html, refs, out).trim();
  return out;
}

export function withOrigin(html: string, origin: string): string {
  return html.includes(ORIGIN) ? html.split(ORIGIN).join(origin) : html;
}

/** HTML text without its tags and entities, for short summaries. */
export function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

const TZ_OFFSET = 8 * 3600 * 1000; // the community's clock: China Standard Time

function parts(ms: number) {
  const d = new Date(ms + TZ_OFFSET);
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    y: d.getUTCFullYear(),
    date: `${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`,
    sec: p(d.getUTCSeconds()),
  };
}

/** "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function timeAgo(ms: number, now: number): string {
  const diff = Math.max(0, now - ms);
  if (diff < 60_000) return '刚刚';
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  if (diff < 86_400_000) return `${Math.floor(diff / 3_600_000)}小时前`;
  if (diff < 30 * 86_400_000) return `${Math.floor(diff / 86_400_000)}天前`;
  const a = parts(ms);
  return a.y === parts(now).y ? a.date : `${a.y}-${a.date}`;
}

/** Message time: "14:05" today, "05-02 14:05" this year, else with the year. */
export function messageTime(ms: number, now: number): string {
  const a = parts(ms);
  const b = parts(now);
  if (a.y === b.y && a.date === b.date) return a.time;
  return a.y === b.y ? `${a.date} ${a.time}` : `${a.y}-${a.date} ${a.time}`;
}

export function dateTime(ms: number): string {
  const a = parts(ms);
  return `${a.y}-${a.date} ${a.time}:${a.sec}`;
}

export function dateOnly(ms: number): string {
  const a = parts(ms);
  return `${a.y}-${a.date}`;
}

/** Start of the day (community time) that holds `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + TZ_OFFSET) / 86_400_000) * 86_400_000 - TZ_OFFSET;
}
