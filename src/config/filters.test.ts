/*
 * Checks how configuration records turn into request parameters and when an app update is offered.
 * The filter tests pass records through the tables of `./filters`, where the table decides which
 * fields are sent and under which names. The update tests are separate and compare plain version
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { filterParams, HASHTAG_FILTER_PARAMS, postListParams, USER_FILTER_PARAMS } from './filters';
import { updateOffered } from './files';

describe('filter parameters', () => {
  // `FanWei_ZhiDing: 0` must survive as `stickyState: 0`, so presence is judged by type and not by
  // truthiness. `Css` and `PaiXu` are missing from the table and are therefore not sent.
  it('sends every post filter field present under its parameter, unchanged', () => {
    const record = {
      FanWei_FaBiao_RiQi: 'week',
      FanWei_GuoLv_XiaoZu: '1,2',
      FanWei_GuoLv_HuaTi: '3',
      FanWei_YongHu: 'alice',
      FanWei_XiaoZu: 5,
      FanWei_HuaTi: 6,
      FanWei_JingHua: 1,
      FanWei_ZhiDing: 0,
      FanWei_LeiXing: 'image',
      FanWei_QuanBu_JingHua: true,
      FanWei_PaiXu_LeiXing: 'like',
      FanWei_PaiXu_FangShi: 'desc',
      FanWei_XianShi_TiaoShu: 10,
      Css: 'x',
      PaiXu: 1,
    };
    expect(postListParams(record)).toEqual({
      createDate: 'week',
      blockGroups: '1,2',
      blockHashtags: '3',
      uidOrUsername: 'alice',
      gid: 5,
      hid: 6,
      digestState: 1,
      stickyState: 0,
      contentType: 'image',
      allDigest: true,
      orderType: 'like',
      orderDirection: 'desc',
      pageSize: 10,
    });
  });

  // An empty `FanWei_XiaoZu` counts as no group, so host group 12 replaces it, while a group of 3
  // wins over 12. `uidOrUsername` is sent even when empty, but `gid` is dropped when neither side
  // names one.
  it.each([
    ['no user, no group, no host group', {}, undefined, { uidOrUsername: '' }],
    ['no group, host group', {}, '12', { uidOrUsername: '', gid: '12' }],
    ['empty group, host group', { FanWei_XiaoZu: '' }, 12, { uidOrUsername: '', gid: 12 }],
    ['own group beats the host group', { FanWei_XiaoZu: 3 }, 12, { uidOrUsername: '', gid: 3 }],
    ['empty user', { FanWei_YongHu: '' }, undefined, { uidOrUsername: '' }],
    ['an object value is left out', { FanWei_HuaTi: { a: 1 } }, undefined, { uidOrUsername: '' }],
  ])('post list defaults: %s', (_name, record, hostGid, expected) => {
    expect(postListParams(record, hostGid)).toEqual(expected);
  });

  // The same record goes through both tables, so the differing result comes from the table alone.
  it('spells the user list direction FangXiang and the hashtag one FangShi', () => {
    expect(filterParams({ FanWei_PaiXu_FangXiang: 'asc', FanWei_PaiXu_FangShi: 'desc' }, USER_FILTER_PARAMS)).toEqual({
      orderDirection: 'asc',
    });
    expect(
      filterParams({ FanWei_PaiXu_FangXiang: 'asc', FanWei_PaiXu_FangShi: 'desc' }, HASHTAG_FILTER_PARAMS),
    ).toEqual({
      orderDirection: 'desc',
    });
    expect(filterParams({ FanWei_FaTie_DaYu: 3, FanWei_JingHuaTi_XiaoYu: 9 }, USER_FILTER_PARAMS)).toEqual({
      postCountGt: 3,
      postDigestCountLt: 9,
    });
    expect(filterParams('nonsense', USER_FILTER_PARAMS)).toEqual({});
  });
});

describe('updateOffered', () => {
  // Versions are compared as texts for inequality, not by order: 1.0 is offered to a running 1.1,
  // and 1.10 differs from 1.1 although they are equal as numbers.
  it.each([
    ['1.2', '1.1', true],
    ['1.0', '1.1', true],
    ['1.1', '1.1', false],
    ['1.10', '1.1', true],
    ['', '1.1', false],
  ])('latest %j, running %j → %s', (latest, running, offered) => {
    expect(updateOffered(latest, running)).toBe(offered);
  });

  // Leaving out the second argument takes the version from the app settings, so these expectations
  // have to move with that setting.
  it('compares with the running version 1.1 by default', () => {
    expect([updateOffered('1.1'), updateOffered('2.0')]).toEqual([false, true]);
  });
});
