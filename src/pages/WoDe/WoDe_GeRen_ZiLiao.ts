// Profile editing: loads the user's detail by name and saves one field per tap; avatar and
// banner go through the file upload and then the same edit call. Also leads to the web
// site's account settings for cancelling the account.
import { failToast, firstLoadFailed } from '../../components/failure';
import { reactive } from 'vue';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import {
  ACCOUNT_KEY,
  currentUsername,
  hasAccount,
  pathValue,
  PROFILE_CHANGED_KEY,
  USER_KEY,
} from '../../core/storeKeys';
import { createUploadQueue, type UploadQueue } from '../../media/uploadQueue';
import type { PickedFile } from '../../platform/types';
import { openWebView } from './WoDe';

type FieldValue = string | number;

export interface GeRenZiLiaoState {
  GeRen_ZiLiao: Record<string, unknown> | '';
  /** The profile could not be fetched before it was shown: the page offers the retry. */
  JiaZai_ShiBai: boolean;
  Vmodel_YongHuUid: FieldValue;
  Vmodel_YongHuNiCheng: FieldValue;
  Vmodel_YongHuMing: FieldValue;
  Vmodel_XingBie: FieldValue;
  Vmodel_ShengRi: FieldValue;
  Vmodel_JianJie: FieldValue;
  Vmodel_DuiHua: FieldValue;
  Vmodel_PingLun: FieldValue;
}

export type EditKey = 'YongHuNiCheng' | 'YongHuMing' | 'XingBie' | 'ShengRi' | 'JianJie' | 'DuiHua' | 'PingLun';

/** Each row: its state field, the detail field it shows and the one parameter it saves. */
export const EDIT_ROWS: Readonly<Record<EditKey, { field: keyof GeRenZiLiaoState; param: string }>> = {
  YongHuNiCheng: { field: 'Vmodel_YongHuNiCheng', param: 'nickname' },
  YongHuMing: { field: 'Vmodel_YongHuMing', param: 'username' },
  XingBie: { field: 'Vmodel_XingBie', param: 'gender' },
  ShengRi: { field: 'Vmodel_ShengRi', param: 'birthday' },
  JianJie: { field: 'Vmodel_JianJie', param: 'bio' },
  DuiHua: { field: 'Vmodel_DuiHua', param: 'conversationLimit' },
  PingLun: { field: 'Vmodel_PingLun', param: 'commentLimit' },
};

export interface GeRenZiLiaoModel extends PageModel<GeRenZiLiaoState> {
  QingQiu_GeRen_ZiLiao(): void;
  DianJi_AnNiu(key: EditKey | 'ZhuXiao'): void;
  DianJi_TouXiang_ShangChuan(): void;
  DianJi_TouXiang_ShangChuan_FangFa(file: PickedFile | string): void;
  DianJi_AnNiu_YongHuTiaoFu(): void;
  DianJi_AnNiu_YongHuTiaoFu_FangFa(file: PickedFile | string): void;
  /** The avatar or banner on its way. */
  uploads: UploadQueue;
}

const fieldValue = (v: unknown): FieldValue => (typeof v === 'string' || typeof v === 'number' ? v : '');

export default function (ctx: Context): GeRenZiLiaoModel {
  const { h, p } = ctx;
  const state = reactive<GeRenZiLiaoState>({
    GeRen_ZiLiao: '',
    JiaZai_ShiBai: false,
    Vmodel_YongHuUid: '',
    Vmodel_YongHuNiCheng: '',
    Vmodel_YongHuMing: '',
    Vmodel_XingBie: '',
    Vmodel_ShengRi: '',
    Vmodel_JianJie: '',
    Vmodel_DuiHua: '',
    Vmodel_PingLun: '',
  });

  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: 1000 });

  function QingQiu_GeRen_ZiLiao(): void {
    state.JiaZai_ShiBai = false;
    // Before the profile is shown a lost or unreadable answer offers the retry.
    const failed = () => {
      if (state.GeRen_ZiLiao === '') firstLoadFailed(ctx, state, 'JiaZai_ShiBai')();
      else failToast(ctx);
    };
    h.$_QingQiu(
      'GET',
      endpoints.userDetail(currentUsername(p.store)),
      {},
      (res) => {
        const detail = pathValue(res.data, 'data.detail');
        if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) {
          const env = envelope(res.data);
          if (env.code !== 0 && env.message !== '') toast(env.message);
          if (state.GeRen_ZiLiao === '') state.JiaZai_ShiBai = true;
          return;
        }
        const d = detail as Record<string, unknown>;
        state.GeRen_ZiLiao = d;
        state.Vmodel_YongHuUid = fieldValue(d.uid);
        state.Vmodel_YongHuNiCheng = fieldValue(d.nickname);
        state.Vmodel_YongHuMing = fieldValue(d.username);
        state.Vmodel_XingBie = fieldValue(d.gender);
        state.Vmodel_ShengRi = fieldValue(d.birthday);
        state.Vmodel_JianJie = fieldValue(d.bio);
        state.Vmodel_DuiHua = fieldValue(d.conversationLimit);
        state.Vmodel_PingLun = fieldValue(d.commentLimit);
      },
      failed,
    );
  }

  /** Pages that address the user by the stored name keep working after a rename. */
  function rememberUsername(username: FieldValue): void {
    const record = p.store.getSync(USER_KEY);
    const detail = pathValue(record, 'data.detail');
    if (detail === null || typeof detail !== 'object') return;
    (detail as Record<string, unknown>).username = username;
    p.store.setSync(USER_KEY, record);
  }

  /** Edit call; on success hands over to the mine tab and goes back, or runs `onSuccess`. */
  function edit(params: Record<string, unknown>, onSuccess?: () => void): void {
    h.$_QingQiu('PUT', endpoints.userEdit, params, (res) => {
      p.ui.hideLoading();
      const env = envelope(res.data);
      if (env.code !== 0) {
        toast(env.message);
        return;
      }
      if ('username' in params) rememberUsername(params.username as FieldValue);
      if (onSuccess) {
        onSuccess();
        return;
      }
      p.store.set(PROFILE_CHANGED_KEY, '', () => p.nav.navigateBack(1));
    });
  }

  function openAccountSettings(): void {
    p.ui.showLoading('');
    if (hasAccount(p.store)) {
      const account = p.store.getSync(ACCOUNT_KEY);
      const web = h.$_URL2();
      // The account id and token go only to the community's own web origin.
      const address =
        web +
        '/welcome/?l=1&from=app&a=' +
        encodeURIComponent(String(pathValue(account, 'data.detail.aid') ?? '')) +
        '&t=' +
        encodeURIComponent(String(pathValue(account, 'data.sessionToken.token') ?? '')) +
        '&u=' +
        web +
        '/account/settings';
      openWebView(ctx, address);
    }
    p.ui.hideLoading();
  }

  function DianJi_AnNiu(key: EditKey | 'ZhuXiao'): void {
    if (key === 'ZhuXiao') {
      openAccountSettings();
      return;
    }
    const row = EDIT_ROWS[key];
    if (!row) return;
    p.ui.showLoading('');
    edit({ [row.param]: state[row.field] });
  }

  // The stored picture's big address is written into the user record by the edit call.
  const uploads = createUploadQueue(ctx, {
    owner: () => pathValue(state.GeRen_ZiLiao, 'username'),
    title: () => '上传中',
    onStored: (item, reply) => {
      p.ui.showLoading('上传中');
      const url = pathValue(reply.data, 'imageBigUrl') ?? '';
      if (item.use === 'avatar') edit({ avatarUrl: url });
      else edit({ bannerUrl: url }, () => QingQiu_GeRen_ZiLiao());
    },
  });

  const asFile = (f: PickedFile | string): PickedFile => (typeof f === 'string' ? { path: f, size: 0 } : f);

  function pickOne(then: (file: PickedFile) => void): void {
    p.media.chooseImage({ count: 1 }, (files) => {
      if (files.length > 0) then(files[0]);
    });
  }

  const DianJi_TouXiang_ShangChuan_FangFa = (file: PickedFile | string) => uploads.add([asFile(file)], 'avatar');
  const DianJi_AnNiu_YongHuTiaoFu_FangFa = (file: PickedFile | string) => uploads.add([asFile(file)], 'banner');

  return {
    state,
    uploads,
    onLoad() {
      QingQiu_GeRen_ZiLiao();
    },
    onUnload() {
      uploads.destroyed();
    },
    QingQiu_GeRen_ZiLiao,
    DianJi_AnNiu,
    DianJi_TouXiang_ShangChuan: () => pickOne(DianJi_TouXiang_ShangChuan_FangFa),
    DianJi_TouXiang_ShangChuan_FangFa,
    DianJi_AnNiu_YongHuTiaoFu: () => pickOne(DianJi_AnNiu_YongHuTiaoFu_FangFa),
    DianJi_AnNiu_YongHuTiaoFu_FangFa,
  };
}
