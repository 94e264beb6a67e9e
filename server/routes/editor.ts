// Writing: editor configuration, drafts, quick publishing, comments and the file-upload route.
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import { Code, badParam, bool, fail, forbidden, int, notFound, oneOf, str, type Params } from '../lib/api';
import { sniff, type FileKind } from '../lib/media';
import { withFileSource } from '../lib/intake';
import { timeAgo } from '../lib/text';
import type { Core, Row, Viewer } from '../core';
import { needUser } from '../auth';
import { livePost, liveComment } from './content';
import { listPage, type Api } from './kit';
import { KIND_NAME, LIMITS, MAX_UPLOAD, admitUpload, linkFile, readMultipart, storeFile, type Upload } from './upload';
import { pushAfterWrite } from '../lib/push';

/**
 * Checked in the create route before the insert: with 99 drafts a new one is accepted, with 100 it
 * is refused.
 */
export const MAX_DRAFTS = 100;
export const MAX_CONTENT = 20000;

/**
 * Sent as it is by the config route, but parts of it also bind the server: the uploadNumber values
 * feed PER_OWNER, and contentLength shares MAX_CONTENT with the content checks. The title length
 * is repeated as `max: 100` wherever postTitle is read, and the upload routes take their byte
 * limits from LIMITS, so a change here must be matched there.
 */
export const EDITOR_CONFIG = {
  editor: {
    toolbar: {
      emoji: true,
      title: { status: true, required: false, length: 100 },
      hashtag: { status: true, showMode: 2 },
      mention: { status: true, display: true },
      image: { status: true, uploadNumber: 9, extensions: 'png,jpg,jpeg,gif,webp,heic,heif', maxSize: 5 },
      video: { status: true, uploadNumber: 1, maxTime: 60, extensions: 'mp4,mov,webm', maxSize: 50 },
      audio: { status: true, uploadNumber: 3, maxTime: 60, extensions: 'wav,mp3,m4a,ogg,webm,amr', maxSize: 10 },
      document: { status: false, uploadNumber: 0 },
    },
    features: {
      group: { status: true, required: false },
      contentLength: MAX_CONTENT,
    },
  },
  publish: { limit: { status: false } },
};

/**
 * Read from the configuration so that the numbers told to clients and those enforced stay equal.
 * The limit is per kind: one draft may hold 9 images, 1 video and 3 audio files together.
 */
const PER_OWNER: Record<FileKind, number> = {
  image: EDITOR_CONFIG.editor.toolbar.image.uploadNumber,
  video: EDITOR_CONFIG.editor.toolbar.video.uploadNumber,
  audio: EDITOR_CONFIG.editor.toolbar.audio.uploadNumber,
};

/**
 * Counts links, not files, so a file linked to both a post and a draft counts once for each of
 * them.
 */
function kindCount(core: Core, ownerType: string, ownerId: number, kind: FileKind): number {
  return core.count(
    'SELECT COUNT(*) FROM file_links l JOIN files f ON f.fid = l.fid WHERE l.owner_type = ? AND l.owner_id = ? AND f.kind = ?',
    ownerType,
    ownerId,
    kind,
  );
}

/**
 * Another user's draft gives the same answer as a missing one, so its existence is not revealed.
 * An id that is not 1 to 15 digits skips the query; 15 digits also keep Number() exact.
 */
function ownDraft(core: Core, id: string, uid: number): Row {
  const d = /^\d{1,15}$/.test(id)
    ? core.one('SELECT * FROM drafts WHERE id = ? AND uid = ?', Number(id), uid)
    : undefined;
  if (!d) throw notFound('草稿不存在');
  return d;
}

function draftObj(core: Core, d: Row, v: Viewer): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: d.id,
    pid: d.pid,
    createType: d.create_type,
    title: d.title,
    content: d.content,
    isMarkdown: !!d.is_markdown,
    state: 1,
    createTimeFormat: timeAgo(d.created_at, core.now()),
    updateTimeFormat: timeAgo(d.updated_at, core.now()),
    ...core.filesOf('draft', d.id, v.origin),
  };
  // The group goes out as a list of one, and is left out when the draft has none or its row is
  // gone.
  const g = d.gid ? core.one('SELECT * FROM groups WHERE gid = ?', d.gid) : undefined;
  if (g) out.group = [core.groupObj(g, v)];
  return out;
}

/**
 * Three outcomes matter to the callers: undefined when the parameter was not sent, null when it
 * was sent but holds no number, and the gid of an existing group otherwise. Saving a draft relies
 * on the difference (leave the group alone, or clear it); the creating routes turn both into null.
 */
function groupParam(core: Core, p: Params, name: string): number | null | undefined {
  if (p[name] === undefined) return undefined;
  const gid = int(p, name, { min: 1 });
  if (gid === undefined) return null;
  if (!core.one('SELECT 1 FROM groups WHERE gid = ?', gid)) throw notFound('小组不存在');
  return gid;
}

/**
 * Called on publishing, not on saving, so a draft may name a group its writer cannot post in and
 * is refused only when published.
 */
function checkGroupRight(core: Core, gid: number | null, uid: number) {
  if (!gid) return;
  const g = core.one('SELECT * FROM groups WHERE gid = ?', gid) as Row;
  if (!core.mayPostIn(g, uid)) throw forbidden(`你没有在小组「${g.gname}」发表的权限`);
}

/** Whether `from` may address `to` under `to`'s limit (1 all, 2 followed, 3 followed or verified, 4 nobody). */
export function limitAllows(core: Core, limit: number, to: number, from: number): boolean {
  // The order of these tests decides the result: people always reach themselves, even under limit
  // 4, and a block by `to` wins over limit 1.
  if (from === to) return true;
  if (core.marked(to, 'user', 'block', from)) return false;
  if (limit === 1) return true;
  if (limit === 4) return false;
  const followed = core.marked(to, 'user', 'follow', from);
  if (limit === 2) return followed;
  // Reached with limit 3, and with any value not handled above. A verified user whom `to` does not
  // follow passes here but is refused under limit 2.
  return followed || !!core.one('SELECT 1 FROM users WHERE uid = ? AND verified = 1', from);
}

/**
 * Text of nothing but whitespace is refused with the message in `required`; other text is returned
 * untrimmed, so leading spaces and line breaks survive.
 */
function contentParam(p: Params, required: string): string {
  const s = str(p, 'content', { max: MAX_CONTENT, keepEmpty: true }) ?? '';
  if (!s.trim()) throw badParam(required);
  return s;
}

/**
 * The raw routes call quickPublish and uploadFile, constants assigned further down. That works
 * because handlers run on requests, after this function has finished.
 */
export function registerEditor(api: Api, core: Core, opts: { uploadIdleMs?: number } = {}) {
  api('GET', '/editor/post/config', () => EDITOR_CONFIG);

  api('GET', '/editor/post/drafts', ({ p, v }) => {
    const uid = needUser(v);
    // The id breaks ties between drafts saved at the same moment, so that rows do not swap places
    // between pages.
    return listPage(
      core,
      p,
      { from: 'FROM drafts WHERE uid = ?', args: [uid], order: 'updated_at DESC, id DESC' },
      (rows) => rows.map((d) => draftObj(core, d, v)),
    );
  });

  api('POST', '/editor/post/create', ({ p, v }) => {
    const uid = needUser(v);
    const createType = int(p, 'createType', { min: 1, max: 2 }) ?? 1;
    const gid = groupParam(core, p, 'postGid') ?? null;
    const title = (str(p, 'postTitle', { max: 100 }) ?? '').trim();
    // An empty draft is allowed; content is demanded only on publishing.
    const content = str(p, 'content', { max: MAX_CONTENT }) ?? '';
    if (core.count('SELECT COUNT(*) FROM drafts WHERE uid = ?', uid) >= MAX_DRAFTS)
      throw forbidden(`草稿数量已达上限（${MAX_DRAFTS}），请先清理草稿`);
    const now = core.now();
    const id = Number(
      core.run(
        'INSERT INTO drafts (uid, create_type, title, content, gid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        uid,
        createType,
        title,
        content,
        gid,
        now,
        now,
      ).lastInsertRowid,
    );
    return { detail: draftObj(core, core.one('SELECT * FROM drafts WHERE id = ?', id) as Row, v) };
  });

  api('GET', '/editor/post/:id', ({ v, path: pp }) => ({
    detail: draftObj(core, ownDraft(core, pp.id, needUser(v)), v),
  }));

  // A partial save: fields that were not sent keep their stored value.
  api('PUT', '/editor/post/:id', ({ p, v, path: pp }) => {
    const uid = needUser(v);
    const d = ownDraft(core, pp.id, uid);
    // Pairs of column and value. The columns are literals from this handler and the values are
    // bound in the same order: a title and isMarkdown give `SET title = ?, is_markdown = ?,
    // updated_at = ?`.
    const sets: [string, unknown][] = [];
    const gid = groupParam(core, p, 'postGid');
    if (gid !== undefined) sets.push(['gid', gid]);
    const title = str(p, 'postTitle', { max: 100, keepEmpty: p.postTitle !== undefined });
    if (title !== undefined) sets.push(['title', title.trim()]);
    const content = str(p, 'content', { max: MAX_CONTENT, keepEmpty: p.content !== undefined });
    if (content !== undefined) sets.push(['content', content]);
    const md = bool(p, 'isMarkdown');
    if (md !== undefined) sets.push(['is_markdown', md ? 1 : 0]);
    const deleteFile = str(p, 'deleteFile', { max: 64 });
    // Looked up before the transaction, so an unknown attachment refuses the whole save and no
    // other field is written.
    if (
      deleteFile &&
      !core.one("SELECT 1 FROM file_links WHERE owner_type = 'draft' AND owner_id = ? AND fid = ?", d.id, deleteFile)
    )
      throw notFound('附件不存在');
    if (!sets.length && !deleteFile) throw badParam('没有需要保存的内容');
    core.tx(() => {
      // With only deleteFile sent, this update is skipped and updated_at stays, so the draft keeps
      // its place in the list.
      if (sets.length)
        core.run(
          `UPDATE drafts SET ${sets.map(([c]) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
          ...sets.map(([, x]) => x),
          core.now(),
          d.id,
        );
      if (deleteFile)
        core.run("DELETE FROM file_links WHERE owner_type = 'draft' AND owner_id = ? AND fid = ?", d.id, deleteFile);
    });
    // Read again because `d` still holds the values from before the save.
    return { detail: draftObj(core, core.one('SELECT * FROM drafts WHERE id = ?', d.id) as Row, v) };
  });

  api('POST', '/editor/post/:id', ({ v, path: pp }) => {
    const uid = needUser(v);
    const d = ownDraft(core, pp.id, uid);
    // An attachment is enough to publish; the text may then be blank.
    const hasFiles =
      core.count("SELECT COUNT(*) FROM file_links WHERE owner_type = 'draft' AND owner_id = ?", d.id) > 0;
    if (!d.content.trim() && !hasFiles) throw badParam('内容不得为空');
    checkGroupRight(core, d.gid, uid);
    // A draft with a pid edits an existing post, which may have been deleted since the draft was
    // made.
    if (d.pid) {
      const post = core.one('SELECT * FROM posts WHERE pid = ? AND deleted_at IS NULL', d.pid);
      if (!post || post.uid !== uid) throw notFound('原帖不存在或已删除');
    }
    const pid = core.tx(() => {
      const pid = core.savePost({ uid, gid: d.gid, title: d.title, content: d.content, pid: d.pid ?? undefined });
      // The old links must go before the draft's are moved over, or this delete would remove the
      // moved ones too. For a new post there is nothing to replace.
      core.run("DELETE FROM file_links WHERE owner_type = 'post' AND owner_id = ?", pid);
      core.run(
        "UPDATE file_links SET owner_type = 'post', owner_id = ? WHERE owner_type = 'draft' AND owner_id = ?",
        pid,
        d.id,
      );
      core.run('DELETE FROM drafts WHERE id = ?', d.id);
      return pid;
    });
    pushAfterWrite(core);
    return { pid, type: d.pid ? 2 : 1 };
  });

  api('DELETE', '/editor/post/:id', ({ v, path: pp }) => {
    const d = ownDraft(core, pp.id, needUser(v));
    // One transaction, so that no link is left pointing at a deleted draft.
    core.tx(() => {
      core.run("DELETE FROM file_links WHERE owner_type = 'draft' AND owner_id = ?", d.id);
      core.run('DELETE FROM drafts WHERE id = ?', d.id);
    });
    return null;
  });

  api('POST', '/editor/post/generate/:pid', ({ v, path: pp }) => {
    const uid = needUser(v);
    const post = livePost(core, pp.pid);
    if (post.uid !== uid) throw forbidden('只能编辑自己的帖子');
    if (post.digest > 1) throw fail(Code.forbidden, '精华帖不能再编辑', 403, { edit: { editableStatus: false } });
    // A second call returns the draft already begun, with its saved changes, instead of a fresh
    // copy of the post.
    const existing = core.one('SELECT * FROM drafts WHERE pid = ? AND uid = ?', post.pid, uid);
    const draft =
      existing ??
      core.tx(() => {
        const now = core.now();
        const id = Number(
          core.run(
            'INSERT INTO drafts (uid, pid, create_type, title, content, gid, created_at, updated_at) VALUES (?, ?, 2, ?, ?, ?, ?, ?)',
            uid,
            post.pid,
            post.title,
            post.content,
            post.gid,
            now,
            now,
          ).lastInsertRowid,
        );
        // Links are copied, not moved, so the post keeps its attachments while it is edited. With
        // files A and B, removing B from the draft leaves the post showing both until publishing,
        // which replaces its links with the draft's and leaves A.
        core.run(
          "INSERT INTO file_links (fid, owner_type, owner_id, sort) SELECT fid, 'draft', ?, sort FROM file_links WHERE owner_type = 'post' AND owner_id = ?",
          id,
          post.pid,
        );
        return core.one('SELECT * FROM drafts WHERE id = ?', id) as Row;
      });
    return { edit: { editableStatus: true, editableTime: '', deadlineTime: '' }, detail: draftObj(core, draft, v) };
  });

  // Raw, because the body may be multipart: the wrapper then passes empty parameters and the
  // handler reads the body itself. Fastify prefers a fixed segment to a parameter, so this path is
  // not taken by `/editor/post/:id`.
  api(
    'POST',
    '/editor/post/quick-publish',
    async ({ v, req, reply }) => {
      const uid = needUser(v);
      let p: Params;
      let up: Upload | undefined;
      if (req.isMultipart()) {
        admitUpload(core, uid, req.ip);
        up = await readMultipart(core, req, reply, { max: LIMITS.image, idleMs: opts.uploadIdleMs });
        p = up.fields;
      } else {
        const body = req.body;
        if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body)))
          throw badParam('请求体必须是 JSON 对象');
        p = { ...((body as Params) ?? {}) };
      }
      try {
        // The await is needed: returning the bare promise would run the finally block, and discard
        // the upload, while quickPublish is still using it.
        return await quickPublish(uid, p, up?.file);
      } finally {
        up?.discard();
      }
    },
    { raw: true },
  );

  const quickPublish = async (uid: number, p: Params, file: Upload['file']) => {
    const content = contentParam(p, '内容不得为空');
    const title = (str(p, 'postTitle', { max: 100 }) ?? '').trim();
    const gid = groupParam(core, p, 'postGid') ?? null;
    checkGroupRight(core, gid, uid);
    // The picture is checked before anything is stored.
    if (file) {
      const s = withFileSource(file.path, sniff);
      if (!s || s.kind !== 'image') throw fail(Code.upload, '只能上传图片', 415);
    }
    // Stored before the transaction because storing is asynchronous, while the transaction's
    // callback runs synchronously.
    const stored = file ? await storeFile(core, uid, file, 'image', 'post', null) : null;
    try {
      const pid = core.tx(() => {
        const pid = core.savePost({ uid, gid, title, content });
        if (stored) linkFile(core, stored.fid, 'post', pid);
        return pid;
      });
      pushAfterWrite(core);
      return { pid, type: 1 };
    } catch (e) {
      // A rollback undoes the post and the link but not the file stored earlier, so its row and
      // its file on disk are removed here.
      if (stored) {
        core.run('DELETE FROM files WHERE fid = ?', stored.fid);
        unlinkSync(path.join(core.uploadsDir, stored.disk_name));
      }
      throw e;
    }
  };

  api('POST', '/editor/comment/quick-publish', ({ p, v }) => {
    const uid = needUser(v);
    const pidText = str(p, 'commentPid', { required: '缺少参数 commentPid', max: 20 }) as string;
    const post = livePost(core, pidText);
    const cidText = str(p, 'commentCid', { max: 20 });
    let parent: Row | undefined;
    if (cidText) {
      parent = liveComment(core, cidText);
      // Both ids come from the client, so a reply could otherwise be attached to a comment under a
      // different post.
      if (parent.pid !== post.pid) throw badParam('评论不属于该帖子');
    }
    const content = contentParam(p, '评论内容不得为空');
    const author = core.one('SELECT uid, comment_limit FROM users WHERE uid = ?', post.uid);
    if (author && !limitAllows(core, author.comment_limit, author.uid, uid))
      throw forbidden('作者设置了评论权限，你暂时不能评论该帖子');
    const c = core.tx(() => core.saveComment({ uid, pid: post.pid, parent, content }));
    pushAfterWrite(core);
    // Either cid or fsid can later be given to the upload route to attach files to this comment.
    return { cid: c.cid, fsid: c.fsid, pid: post.pid };
  });

  api(
    'POST',
    '/common/upload-file',
    async ({ v, req, reply }) => {
      const uid = needUser(v);
      admitUpload(core, uid, req.ip);
      const up = await readMultipart(core, req, reply, {
        max: MAX_UPLOAD,
        idleMs: opts.uploadIdleMs,
        // The client sends the fields before the file, so the limit of its type applies as it arrives.
        limitOf: (fields) => {
          const kind = fields.type as FileKind;
          // A type without an entry leaves MAX_UPLOAD in force, and uploadFile refuses it later.
          // The message divides by 1048576, so 10485760 bytes would read as 10 MB.
          return kind in LIMITS
            ? { bytes: LIMITS[kind], message: `${KIND_NAME[kind]}过大（最大 ${LIMITS[kind] / 1048576} MB）` }
            : undefined;
        },
      });
      try {
        return await uploadFile(uid, up, v);
      } finally {
        up.discard();
      }
    },
    { raw: true },
  );

  // The table name and column pick the target. Drafts and comments become an `owner` that the file
  // is linked to; messages, avatars and banners have no link here and are instead stored with a
  // purpose and the uid it concerns.
  const uploadFile = async (uid: number, up: Upload, v: Viewer) => {
    const f: Params = up.fields;
    const type = oneOf(f, 'type', ['image', 'video', 'audio']);
    if (!type) throw badParam('缺少参数 type（image、video 或 audio）');
    const mode = str(f, 'uploadMode', { max: 10 });
    if (mode && mode !== 'file') throw badParam('uploadMode 只支持 file');
    const tableName = str(f, 'tableName', { required: '缺少参数 tableName', max: 40 }) as string;
    const tableColumn = str(f, 'tableColumn', { required: '缺少参数 tableColumn', max: 40 }) as string;
    const tableId = str(f, 'tableId', { max: 64 });
    const tableKey = str(f, 'tableKey', { max: 64 });
    if (!up.file) throw badParam('缺少上传文件 file');
    const hasId = f.tableId !== undefined;
    const hasKey = f.tableKey !== undefined;
    // Equal flags mean both or neither were sent. Presence is tested on the raw fields, so one
    // sent empty still counts as sent.
    if (hasId === hasKey) throw badParam('tableId 与 tableKey 须传且只传一个');

    let owner: { type: string; id: number } | null = null;
    let purpose = '';
    let purposeKey: number | null = null;
    if (tableName === 'post_logs' && tableColumn === 'id') {
      if (!tableId) throw badParam('缺少草稿 ID（tableId）');
      const d = ownDraft(core, tableId, uid);
      owner = { type: 'draft', id: d.id };
    } else if (tableName === 'comments' && tableColumn === 'id') {
      // The key may be an fsid or a cid: "123" is tried as both, while a key with letters is
      // compared with cid -1 and can match only by fsid.
      const key = tableKey ?? tableId ?? '';
      const c = core.one(
        'SELECT * FROM comments WHERE (fsid = ? OR cid = ?) AND deleted_at IS NULL',
        key,
        /^\d{1,15}$/.test(key) ? Number(key) : -1,
      );
      if (!c) throw notFound('评论不存在');
      if (c.uid !== uid) throw forbidden('只能给自己的评论上传附件');
      owner = { type: 'comment', id: c.cid };
    } else if (tableName === 'conversation_messages' && tableColumn === 'message_file_id') {
      const to = core.userRow(tableKey ?? tableId ?? '');
      if (!to) throw notFound('用户不存在或已注销');
      if (to.uid === uid) throw forbidden('不能给自己发私信');
      // The same rule as for comments, applied to the receiver's own limit for messages.
      if (!limitAllows(core, to.conversation_limit, to.uid, uid))
        throw forbidden('对方设置了私信权限，你暂时不能给 Ta 发私信');
      purpose = 'message';
      purposeKey = to.uid;
    } else if (tableName === 'users' && (tableColumn === 'avatar_file_id' || tableColumn === 'banner_file_id')) {
      const me = core.userRow(tableKey ?? tableId ?? '');
      if (!me || me.uid !== uid) throw forbidden('只能修改自己的头像和横幅');
      if (type !== 'image') throw badParam('头像和横幅只能是图片');
      purpose = tableColumn === 'avatar_file_id' ? 'avatar' : 'banner';
      purposeKey = uid;
    } else {
      throw badParam('tableName 或 tableColumn 参数无效');
    }
    // Refuses a full owner before the work of storing. It cannot settle the matter, since other
    // uploads may finish during the await below.
    if (owner && kindCount(core, owner.type, owner.id, type) >= PER_OWNER[type])
      throw forbidden(`${KIND_NAME[type]}数量已达上限（${PER_OWNER[type]}）`);
    const stored = await storeFile(core, uid, up.file, type, purpose, purposeKey);
    if (owner) {
      // The file was being prepared meanwhile: the owner may be gone, or filled by another upload.
      const o = owner;
      // Counting and linking in one transaction keeps the limit exact: if two uploads both saw 8
      // images, the first makes 9 and the second is refused here. The refusal is returned, not
      // thrown, so that the stored file can be removed before it is raised.
      const refusal = core.tx(() => {
        const alive =
          o.type === 'draft'
            ? core.one('SELECT 1 FROM drafts WHERE id = ?', o.id)
            : core.one('SELECT 1 FROM comments WHERE cid = ? AND deleted_at IS NULL', o.id);
        if (!alive) return notFound(o.type === 'draft' ? '草稿不存在' : '评论不存在');
        if (kindCount(core, o.type, o.id, type) >= PER_OWNER[type])
          return forbidden(`${KIND_NAME[type]}数量已达上限（${PER_OWNER[type]}）`);
        linkFile(core, stored.fid, o.type, o.id);
        return null;
      });
      if (refusal) {
        core.run('DELETE FROM files WHERE fid = ?', stored.fid);
        unlinkSync(path.join(core.uploadsDir, stored.disk_name));
        throw refusal;
      }
    }
    return core.fileObj(stored, v.origin);
  };
}
