// Drafts list: the user's unpublished drafts; one is opened in the editor in place of this
// page, deleted alone, or all are deleted as one batch joined when every one has answered.
import { failToast } from '../../components/failure';
import { reactive } from 'vue';
import { records } from '../../config/values';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { app } from '../../core/settings';
import type { LoadState } from '../../components/pagedList';

type Rec = Record<string, unknown>;

export interface CaoGaoLieBiaoState {
  Api_CaoGao_LieBiao: Rec[];
  JiaZai_ZhuangTai: LoadState;
}

export interface CaoGaoLieBiaoModel extends PageModel<CaoGaoLieBiaoState> {
  QingQiu_CaoGao_LieBiao(): void;
  DianJi_BianJi(id: unknown): void;
  DianJi_ShanChu_CaoGao(id: unknown): void;
  DianJi_CaoGao_QuanBu_ShanChu(): void;
  DianJi_CaoGao_QuanBu_ShanChu_FangFa(): void;
  DianJi_XinJian_CaoGao(): void;
}

export const NO_TITLE = '本帖无标题';
export const DELETE_ONE = { title: '提示', content: '是否删除本草稿？不可恢复哟！' };
export const DELETE_ALL = { title: '提示', content: '是否全部删除？不可恢复！' };
export const DELETED_TOAST = '删除成功';
export const DELETING_TITLE = '删除中';
export const DELETE_FAILED_TOAST = '删除失败请重试';

/** An id or title as text; anything else as the empty text. */
export const idText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export default function (ctx: Context): CaoGaoLieBiaoModel {
  const { h, p } = ctx;
  const state = reactive<CaoGaoLieBiaoState>({ Api_CaoGao_LieBiao: [], JiaZai_ZhuangTai: 'JiaZaiZhong' });

  function QingQiu_CaoGao_LieBiao(): void {
    if (state.JiaZai_ZhuangTai === 'ShiBai') state.JiaZai_ZhuangTai = 'JiaZaiZhong';
    h.$_QingQiu(
      'GET',
      endpoints.editorDrafts,
      {},
      (res) => {
        const env = envelope(res.data);
        const list = records((env.data as Rec | undefined)?.list);
        state.Api_CaoGao_LieBiao = list;
        state.JiaZai_ZhuangTai = list.length > 0 ? 'YouShuJu' : 'WuShuJu';
      },
      // A list that showed nothing yet offers the retry; rows shown stay, with one toast.
      () => {
        if (state.Api_CaoGao_LieBiao.length > 0) {
          state.JiaZai_ZhuangTai = 'YouShuJu';
          failToast(ctx);
        } else {
          state.JiaZai_ZhuangTai = 'ShiBai';
        }
      },
    );
  }

  function DianJi_ShanChu_CaoGao(id: unknown): void {
    p.ui.confirm({ ...DELETE_ONE }, (confirmed) => {
      if (!confirmed) return;
      h.$_QingQiu('DELETE', endpoints.editorDraft(id), {}, (res) => {
        const env = envelope(res.data);
        if (env.code === 0) {
          p.ui.toast({ title: DELETED_TOAST, icon: 'none', duration: 1000 });
          state.JiaZai_ZhuangTai = 'JiaZaiZhong';
          QingQiu_CaoGao_LieBiao();
        } else {
          p.ui.toast({ title: env.message, icon: 'none', duration: 1000 });
        }
      });
    });
  }

  function DianJi_CaoGao_QuanBu_ShanChu_FangFa(): void {
    const ids = state.Api_CaoGao_LieBiao.map((d) => d.id);
    p.ui.showLoading(DELETING_TITLE);
    let open = ids.length;
    let failed = false;
    const answered = () => {
      open--;
      if (open > 0 || failed) return;
      p.ui.hideLoading();
      QingQiu_CaoGao_LieBiao();
    };
    if (open === 0) {
      open = 1;
      answered();
      return;
    }
    // The signed request reports no transport failure, so the HTTP service is asked directly
    // with the same signed headers.
    for (const id of ids) {
      p.http.request(
        {
          url: h.$_URL() + endpoints.editorDraft(id),
          method: 'DELETE',
          header: h.$_Kelvra_Header(),
          data: {},
          timeout: app.apiTimeout,
        },
        (res) => {
          if (failed) return;
          if (envelope(res.data).code !== 0) p.ui.hideLoading();
          answered();
        },
        () => {
          if (failed) return;
          failed = true;
          p.ui.toast({ title: DELETE_FAILED_TOAST, icon: 'none' });
        },
      );
    }
  }

  return {
    state,
    onLoad() {
      QingQiu_CaoGao_LieBiao();
    },
    QingQiu_CaoGao_LieBiao,
    // The id is encoded so that no answer from the server can add keys to the editor's query.
    DianJi_BianJi: (id) => p.nav.redirectTo('/pages/_FaBu/_FaBu?LeiXing=GengXin&id=' + encodeURIComponent(idText(id))),
    DianJi_ShanChu_CaoGao,
    DianJi_CaoGao_QuanBu_ShanChu() {
      p.ui.confirm({ ...DELETE_ALL }, (confirmed) => {
        if (confirmed) DianJi_CaoGao_QuanBu_ShanChu_FangFa();
      });
    },
    DianJi_CaoGao_QuanBu_ShanChu_FangFa,
    DianJi_XinJian_CaoGao: () => h.$_TiaoZhuan('_FaBu/_FaBu?LeiXing=ChuangJian'),
  };
}
