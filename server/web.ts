// The few web pages of the community site that the client opens: agreement, privacy, report form,
// store page, the account hand-off with the account settings, and plain pages for shared links.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken, type Core, type Row } from './core';
import { verifyRequest } from './auth';
import { escapeHtml, withOrigin } from './lib/text';
import { requestOrigin } from './routes/kit';
import { ACCOUNT_SESSION_DAYS } from './routes/users';
import { Code } from './lib/api';
import { RULES, longestHold, note } from './lib/throttle';
import { sitePageHeaders } from './lib/securityHeaders';

const COOKIE = 'onvex_web';

/**
 * Escapes `title` but puts `body` in as it is, so callers must escape any stored text they place
 * in the body and must pass the title unescaped.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return sitePageHeaders(reply.status(status)).header('Content-Type', 'text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;margin:0;padding:16px;line-height:1.7;color:#303133;max-width:720px;margin:0 auto}
h1{font-size:22px;margin:8px 0 16px}h2{font-size:17px;margin:20px 0 8px}.muted{color:#606266;font-size:14px}
.card{border:1px solid #dcdfe6;border-radius:8px;padding:12px 16px;margin:12px 0}
button{font-size:16px;padding:8px 20px;border-radius:6px;border:0;background:#c0392b;color:#fff}
img{max-width:100%}a{color:#1a5fb4}
</style></head><body>${body}</body></html>`);
}

/**
 * Also the answer to malformed ids, so a bad link and a deleted post look the same to the visitor.
 */
export function notFoundPage(reply: FastifyReply) {
  return page(reply, '页面不存在', '<h1>404 页面不存在</h1><p class="muted">你要找的页面不存在或已被删除。</p>', 404);
}

/**
 * Returns the first cookie of this name. The value is joined again at `=`, so one that contains
 * that sign is not cut short, and it is decoded because the hand-off encodes it when setting the
 * cookie.
 */
function cookieToken(req: FastifyRequest): string | null {
  const raw = req.headers.cookie ?? '';
  for (const part of raw.split(';')) {
    const [k, ...rest] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(rest.join('='));
  }
  return null;
}

/**
 * A path of this site to go on to, or null. Anything a browser could read as another host is refused:
 * "//host", "/\\host", the same after URL normalisation ("/.//host") or percent-decoding, and control characters.
 */
export function ownPath(raw: unknown, origin: string): string | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > 2000) return null;
  let decoded = raw;
  // Decodes up to three times, stopping once nothing changes, so that nested escapes show what
  // they hide: `%255C` becomes `%5C`, then a backslash, which the test below refuses. A malformed
  // escape in any round ends in null.
  for (let i = 0; i < 3; i++) {
    try {
      const next = decodeURIComponent(decoded);
      if (next === decoded) break;
      decoded = next;
    } catch {
      return null;
    }
  }
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(decoded)) return null;
  let u: URL;
  try {
    // The raw value is parsed, not the decoded one, so the escapes in a good address survive. Both
    // `/account/settings` and the full address on this origin are accepted.
    u = new URL(raw, origin);
  } catch {
    return null;
  }
  if (u.origin !== origin) return null;
  // Only path and query are kept; scheme, host and fragment are dropped, so the redirect is
  // relative to this site.
  const target = u.pathname + u.search;
  let plain = target;
  // The normalised path is decoded again, because `/%2Fhost` looks harmless as it stands but
  // decodes to `//host`, which a browser reads as another host.
  for (let i = 0; i < 3; i++) {
    try {
      plain = decodeURIComponent(plain);
    } catch {
      return null;
    }
  }
  if (!target.startsWith('/') || /^\/[\\/]/.test(target) || /^\/[\\/]/.test(plain)) return null;
  return target;
}

/**
 * Finds the account behind the web cookie, or undefined when the cookie is absent, its session has
 * expired or the account is cancelled. Sessions are stored under the hash of their token, so the
 * cookie's value is hashed before the look-up.
 */
function webAccount(core: Core, req: FastifyRequest): Row | undefined {
  const token = cookieToken(req);
  if (!token) return undefined;
  return core.one(
    "SELECT a.*, s.token_hash FROM sessions s JOIN accounts a ON a.aid = s.aid WHERE s.token_hash = ? AND s.kind = 'account' AND s.expires_at > ? AND a.deleted_at IS NULL",
    hashToken(token),
    core.now(),
  );
}

const AGREEMENT = `<h1>服务协议</h1>
<p class="muted">本协议适用于 Onvex 演示社区（以下简称“本社区”）。</p>
<h2>一、账号</h2><p>你需使用本人手机号注册账号，并妥善保管密码。一个账号下可以创建多个用户身份。</p>
<h2>二、内容</h2><p>你发布的帖子、评论和私信应遵守法律法规，不得侵犯他人权益。违规内容可能被删除。</p>
<h2>三、演示数据</h2><p>本社区为演示用途，数据仅保存在运行服务器的本机上，可能随时被清空。</p>
<h2>四、注销</h2><p>你可以随时在账号设置中注销账号，注销后账号下的用户将无法登录。</p>`;

const PRIVACY = `<h1>隐私政策</h1>
<h2>我们收集的信息</h2><p>注册时的手机号、你设置的昵称与资料、你发布的内容与上传的文件。</p>
<h2>信息的使用</h2><p>仅用于提供社区功能。密码只保存加盐哈希，不保存明文；登录凭证只保存其哈希。</p>
<h2>信息的保存</h2><p>所有数据保存在运行本演示服务器的计算机上，不会发送给第三方。</p>
<h2>你的权利</h2><p>你可以修改资料、删除内容，并在账号设置中注销账号。</p>`;

/**
 * Adds the site's routes to `app`. The pages for shared links and the texts need no login; the
 * account pages depend on the cookie that `/welcome/` sets.
 */
export function registerWeb(app: FastifyInstance, core: Core) {
  app.get('/welcome/agreement', (_req, reply) => page(reply, '服务协议', AGREEMENT));
  app.get('/welcome/privacy', (_req, reply) => page(reply, '隐私政策', PRIVACY));
  app.get('/welcome/store', (_req, reply) =>
    page(
      reply,
      '应用下载',
      '<h1>应用下载</h1><p>演示社区的客户端直接在浏览器中运行，无需安装。</p><p class="muted">正式发布后，这里会提供应用商店的下载链接。</p>',
    ),
  );
  app.get('/welcome/report', (_req, reply) =>
    page(reply, '举报', '<h1>举报</h1><p class="muted">在帖子详情页点击“举报”即可提交，管理员会尽快处理。</p>'),
  );

  // The report form: POST ?type=jubao<pid>. A signed request names the reporter; a bare one counts as anonymous.
  app.post('/welcome/report', async (req, reply) => {
    const type = (req.query as Record<string, unknown>).type;
    // At most 15 digits keeps the number within what a JavaScript number holds exactly. The type
    // check matters because a parameter given twice arrives as an array.
    const m = typeof type === 'string' ? /^jubao(\d{1,15})$/.exec(type) : null;
    if (!m) return reply.status(400).send({ code: 32001, message: '举报参数错误', data: null });
    const post = core.one('SELECT pid FROM posts WHERE pid = ? AND deleted_at IS NULL', Number(m[1]));
    if (!post) return reply.status(404).send({ code: 34001, message: '帖子不存在或已删除', data: null });
    let uid: number | null = null;
    // A signature that fails verification does not refuse the report; it only makes it anonymous.
    if (req.headers['x-kelvra-signature']) {
      try {
        uid = verifyRequest(core, req, requestOrigin(req)).uid;
      } catch {
        uid = null;
      }
    }
    // Reports are bounded per reporter and per address, signed or not.
    const keys = [`report:address:${req.ip}`, ...(uid ? [`report:user:${uid}`] : [])];
    // The hold is looked up before anything is noted, so a request turned away here adds nothing
    // to the counts. The wait is rounded up to whole minutes: 61 seconds are shown as 2.
    const wait = longestHold(core, keys);
    if (wait)
      return reply
        .status(429)
        .send({ code: Code.tooOften, message: `举报过于频繁，请 ${Math.ceil(wait / 60)} 分钟后再试`, data: null });
    note(core, keys[0], RULES.reportAddress);
    if (uid) note(core, keys[1], RULES.reportUser);
    // A repeat by the same user is answered as a success without a new row, though it has already
    // counted towards the limits. Anonymous reports cannot be matched to a reporter, so each one
    // adds a row.
    const dup = uid ? core.one('SELECT 1 FROM reports WHERE pid = ? AND uid = ?', post.pid, uid) : undefined;
    if (!dup) core.run('INSERT INTO reports (pid, uid, created_at) VALUES (?, ?, ?)', post.pid, uid, core.now());
    return { code: 0, message: '成功', data: null };
  });

  // Account hand-off from the app: /welcome/?l=1&from=app&a=<aid>&t=<token>&u=<page on this site>.
  app.get('/welcome/', (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const origin = requestOrigin(req);
    // Without complete hand-off parameters this is an ordinary visit: a browser with a live web
    // session goes on to the settings, others see a hint to log in.
    if (q.l !== '1' || typeof q.a !== 'string' || typeof q.t !== 'string') {
      const me = webAccount(core, req);
      if (me) return reply.redirect('/account/settings', 303);
      return page(reply, 'Onvex 演示社区', '<h1>Onvex 演示社区</h1><p>请在应用中登录后再打开此页面。</p>');
    }
    const s = core.one(
      "SELECT s.aid FROM sessions s JOIN accounts a ON a.aid = s.aid WHERE s.token_hash = ? AND s.kind = 'account' AND s.expires_at > ? AND a.deleted_at IS NULL",
      hashToken(q.t),
      core.now(),
    );
    // The token must belong to the very account named in the address; both are compared as text
    // because the query value is a string.
    if (!s || String(s.aid) !== q.a)
      return page(reply, '登录已失效', '<h1>登录已失效</h1><p>请在应用中重新登录后再试。</p>', 401);
    // A web session of its own, so the app's token does not stay in the page address.
    // It ends with the app's session it was made from (logout).
    const web = newToken();
    // The new session lasts 86,400,000 ms, one day, and records the hash of the app's token as its
    // parent. Only the hash of the web token is stored; the token itself leaves in the cookie
    // alone.
    core.run(
      "INSERT INTO sessions (token_hash, kind, aid, uid, created_at, expires_at, parent_hash) VALUES (?, 'account', ?, NULL, ?, ?, ?)",
      hashToken(web),
      s.aid,
      core.now(),
      core.now() + 86_400_000,
      hashToken(q.t),
    );
    // A missing or refused target falls back to the settings page, so the login still completes.
    const target = ownPath(q.u, origin) ?? '/account/settings';
    // HttpOnly keeps the cookie from page scripts, and SameSite=Strict keeps browsers from sending
    // it with requests that other sites start. Max-Age is capped at 86400 seconds to match the
    // session's day. Status 303 makes the browser fetch the target with GET.
    return reply
      .header(
        'Set-Cookie',
        `${COOKIE}=${encodeURIComponent(web)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${Math.min(86400, ACCOUNT_SESSION_DAYS * 86400)}`,
      )
      .redirect(target, 303);
  });

  app.get('/account/settings', (req, reply) => {
    const a = webAccount(core, req);
    if (!a) return page(reply, '账号设置', '<h1>账号设置</h1><p>登录已失效，请在应用中重新打开此页面。</p>', 401);
    const users = core.all('SELECT username, nickname FROM users WHERE aid = ?', a.aid);
    // Masks only numbers longer than 7 digits, where the first three and last four cannot overlap:
    // 13800000002 becomes 138****0002.
    const phone = a.phone.length > 7 ? a.phone.slice(0, 3) + '****' + a.phone.slice(-4) : a.phone;
    return page(
      reply,
      '账号设置',
      `<h1>账号设置</h1>
<div class="card"><div>账号 ID：${a.aid}</div><div>手机号：+${a.country_code} ${escapeHtml(phone)}</div>
<div>用户：${users.map((u) => `${escapeHtml(u.nickname)}（@${escapeHtml(u.username)}）`).join('、')}</div></div>
<h2>注销账号</h2><p class="muted">注销后，该账号与其下所有用户都将无法登录，此操作不可恢复。</p>
<form method="post" action="/account/cancel"><label><input type="checkbox" name="confirm" value="yes" required> 我已了解注销的后果</label><p><button type="submit">确认注销</button></p></form>`,
    );
  });

  // Fastify has no parser for HTML forms by default and would answer the cancel form with 415.
  // `confirm=yes` becomes `{ confirm: 'yes' }`; of a repeated field the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // Checks session, origin and confirmation in that order, and changes nothing until all three
  // have passed.
  app.post('/account/cancel', (req, reply) => {
    const a = webAccount(core, req);
    if (!a) return page(reply, '账号设置', '<h1>登录已失效</h1><p>请在应用中重新打开此页面。</p>', 401);
    const origin = req.headers.origin;
    if (origin && origin !== requestOrigin(req)) return page(reply, '请求被拒绝', '<h1>请求被拒绝</h1>', 403);
    // The form's `required` checkbox binds only the browser, so the server asks for the value
    // again.
    if ((req.body as Record<string, unknown> | undefined)?.confirm !== 'yes')
      return page(reply, '账号设置', '<h1>未确认</h1><p>请勾选确认后再注销。</p>', 400);
    // Both changes go in one transaction, so an account is not left marked as cancelled with its
    // sessions alive. The account row stays, with `deleted_at` set, and every session with this
    // `aid` goes, including the one that made this request.
    core.tx(() => {
      core.run('UPDATE accounts SET deleted_at = ? WHERE aid = ?', core.now(), a.aid);
      core.run('DELETE FROM sessions WHERE aid = ?', a.aid);
    });
    // Max-Age=0 makes the browser drop the cookie; name and path must equal those used when it was
    // set.
    reply.header('Set-Cookie', `${COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`);
    return page(reply, '账号已注销', '<h1>账号已注销</h1><p>请在应用中退出登录。</p>');
  });

  // Plain pages behind the shared links (/post/, /u/, /group/, /hashtag/) for browsers outside the app.
  app.get('/post/:pid', (req, reply) => {
    const pid = (req.params as Record<string, string>).pid;
    // A `pid` that is not 1 to 15 digits skips the query and ends in the 404 page, as the group
    // and hashtag routes do with their ids.
    const p = /^\d{1,15}$/.test(pid)
      ? core.one('SELECT * FROM posts WHERE pid = ? AND deleted_at IS NULL', Number(pid))
      : undefined;
    if (!p) return notFoundPage(reply);
    const u = core.one('SELECT nickname FROM users WHERE uid = ?', p.uid);
    const title = p.title || '帖子';
    // The post's `html` goes in as markup, passed through `withOrigin` with the origin of this
    // request, while title and nickname are escaped as text. An author without a row leaves the
    // name empty.
    return page(
      reply,
      title,
      `<h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(u?.nickname ?? '')}</p>${withOrigin(p.html, requestOrigin(req))}`,
    );
  });
  app.get('/u/:username', (req, reply) => {
    const u = core.userRow((req.params as Record<string, string>).username);
    if (!u) return notFoundPage(reply);
    // The nickname is escaped here for the heading but passed plain as the title, which `page`
    // escapes itself; doing both would show a `&` as `&amp;`.
    return page(
      reply,
      u.nickname,
      `<h1>${escapeHtml(u.nickname)}</h1><p class="muted">@${escapeHtml(u.username)}</p><p>${escapeHtml(u.bio)}</p>`,
    );
  });
  app.get('/group/:gid', (req, reply) => {
    const gid = (req.params as Record<string, string>).gid;
    const g = /^\d{1,15}$/.test(gid) ? core.one('SELECT * FROM groups WHERE gid = ?', Number(gid)) : undefined;
    if (!g) return notFoundPage(reply);
    return page(reply, g.gname, `<h1>${escapeHtml(g.gname)}</h1><p>${escapeHtml(g.description)}</p>`);
  });
  app.get('/hashtag/:hid', (req, reply) => {
    const hid = (req.params as Record<string, string>).hid;
    const h = /^\d{1,15}$/.test(hid) ? core.one('SELECT * FROM hashtags WHERE hid = ?', Number(hid)) : undefined;
    if (!h) return notFoundPage(reply);
    return page(reply, h.hname, `<h1>#${escapeHtml(h.hname)}</h1><p>${escapeHtml(h.description)}</p>`);
  });
}
