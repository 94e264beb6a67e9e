// The post editor's attachments: pictures, video and recordings stored onto the draft through
// the upload queue (made ready, checked and sent one after another under "上传中 N%"), each
// stored one bringing its list anew from the draft; a deletion after its confirmation.
import type { Context } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { pathValue } from '../../core/storeKeys';
import { imagePickCount, videoMaxDuration } from '../../media/pick';
import type { UploadUse } from '../../media/upload';
import { createUploadQueue, type UploadKind, type UploadQueue } from '../../media/uploadQueue';
import type { PickedFile } from '../../platform/types';
import { records, toast, type Rec } from './peiZhi';

export type FileKind = 'TuPian' | 'ShiPin' | 'YinPin';

export const UPLOADING_TITLE = '上传中';
export const DELETING_TITLE = '图片删除中';
export const DELETE_DIALOG = { title: '提示', content: '是否要删除本附件？' };

/**
 * Ties each kind to the state list that shows it and to the path of its files inside the draft's
 * detail. The `as const` keeps the field names literal, so `state[field]` is typed as one of the
 * three lists.
 */
const FILE_LISTS = {
  TuPian: { field: 'FuJian_TuPian_LieBiao', files: 'files.images' },
  ShiPin: { field: 'FuJian_ShiPin_LieBiao', files: 'files.videos' },
  YinPin: { field: 'FuJian_YinPin_LieBiao', files: 'files.audios' },
} as const;

/**
 * The queue names kinds in its own words. A stored recording arrives as `audio`, becomes `YinPin`,
 * and so refreshes `FuJian_YinPin_LieBiao` from `files.audios`.
 */
const KIND_LIST: Record<UploadKind, FileKind> = { image: 'TuPian', video: 'ShiPin', audio: 'YinPin' };

export interface AttachmentState {
  CaoGao_ID: string;
  Api_BianJiQi_PeiZhi: Rec | null;
  FuJian_TuPian_LieBiao: Rec[];
  FuJian_ShiPin_LieBiao: Rec[];
  FuJian_YinPin_LieBiao: Rec[];
}

export function draftAttachments(
  ctx: Context,
  state: AttachmentState,
  readDraft: (then: (detail: Rec) => void) => void,
) {
  const { h, p } = ctx;
  // The draft ID and the configuration are passed as functions, so the queue can read values that
  // reach the state after this call.
  const uploads: UploadQueue = createUploadQueue(ctx, {
    owner: () => state.CaoGao_ID,
    config: () => state.Api_BianJiQi_PeiZhi,
    title: () => UPLOADING_TITLE,
    onStored: (item) => rereadFiles(KIND_LIST[item.kind]),
  });

  // Replaces the whole list of one kind with what the draft holds and leaves the other two alone.
  // If the draft has no array at that path, `records` gives an empty list.
  function rereadFiles(kind: FileKind): void {
    const { field, files } = FILE_LISTS[kind];
    readDraft((d) => {
      state[field] = records(pathValue(d, files));
    });
  }

  // An empty pick never reaches the queue.
  function upload(use: UploadUse, files: readonly PickedFile[]): void {
    if (files.length > 0) uploads.add(files, use);
  }

  const DianJi_ShangChuan_TuPian = (files: PickedFile[]) => upload('postDraftImage', files);
  const DianJi_ShangChuan_ShiPin = (file: PickedFile) => upload('postDraftVideo', [file]);

  return {
    uploads,
    rereadFiles,
    DianJi_ShangChuan_TuPian,
    DianJi_ShangChuan_ShiPin,
    DianJi_LuYin_CaoZuo_ShangChuan: (file: PickedFile) => upload('postDraftAudio', [file]),
    DianJi_ShangChuan(kind: 'TuPian' | 'ShiPin'): void {
      if (kind === 'TuPian') {
        p.media.chooseImage({ count: imagePickCount(state.Api_BianJiQi_PeiZhi) }, DianJi_ShangChuan_TuPian);
      } else {
        p.media.chooseVideo({ maxDuration: videoMaxDuration(state.Api_BianJiQi_PeiZhi) }, DianJi_ShangChuan_ShiPin);
      }
    },
    DianJi_ShanChu_FuJian(kind: FileKind, fid: unknown): void {
      // The type does not bind at run time, so an unknown kind leaves here, before the dialog
      // opens.
      if (!FILE_LISTS[kind]) return;
      // The spread hands over a copy, which keeps the shared dialog texts out of the callee's
      // reach.
      p.ui.confirm({ ...DELETE_DIALOG }, (confirmed) => {
        if (!confirmed) return;
        p.ui.showLoading(DELETING_TITLE);
        h.$_QingQiu('PUT', endpoints.editorDraft(state.CaoGao_ID), { deleteFile: fid }, (res) => {
          p.ui.hideLoading();
          const env = envelope(res.data);
          // The entry is not cut out locally: the list changes only after code 0 and a new read of
          // the draft. Any other code leaves it as it was and shows the server's message.
          if (env.code === 0) rereadFiles(kind);
          else toast(ctx, env.message);
        });
      });
    },
  };
}
