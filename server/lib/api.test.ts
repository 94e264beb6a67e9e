/*
 * Checks the reading of list parameters with plain calls and no server. The projection cases parse
 * a key list with `whitelist` and give the paths to `project` with one shared sample post; the
 * paging cases cover defaults, the offset and refusals.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, paging, project, whitelist } from './api';

const post = {
  pid: 7,
  title: 't',
  creator: { uid: 1, avatar: 'a.png', nickname: 'n' },
  group: null,
  files: {
    images: [
      { imageSquareUrl: 's0', imageBigUrl: 'b0' },
      { imageSquareUrl: 's1', imageBigUrl: 'b1' },
    ],
    videos: [],
  },
  previewComments: [{ creator: { avatar: 'c.png', nickname: 'cn', uid: 3 }, content: 'hi', fileCount: { audios: 1 } }],
  fileCount: { images: 2, videos: 0 },
};

describe('whitelistKeys projection', () => {
  // Index 1 alone gives a null before it, since its position must be held; an index past the end
  // leaves an empty array; an unknown name leaves no key at all.
  const cases: [string, unknown][] = [
    ['pid,title', { pid: 7, title: 't' }],
    ['creator.uid,creator.avatar', { creator: { uid: 1, avatar: 'a.png' } }],
    ['files.images.0.imageSquareUrl', { files: { images: [{ imageSquareUrl: 's0' }] } }],
    ['files.videos.0.videoPosterUrl', { files: { videos: [] } }],
    ['files.images.1.imageBigUrl', { files: { images: [null, { imageBigUrl: 'b1' }] } }],
    [
      'previewComments.0.creator.avatar,previewComments.0.content',
      { previewComments: [{ creator: { avatar: 'c.png' }, content: 'hi' }] },
    ],
    ['files.images.imageSquareUrl', { files: { images: [{ imageSquareUrl: 's0' }, { imageSquareUrl: 's1' }] } }],
    ['fileCount', { fileCount: { images: 2, videos: 0 } }],
    ['group.gname', { group: null }],
    ['nothing.here,pid', { pid: 7 }],
  ];
  it.each(cases)('%s', (keys, expected) => {
    expect(project(post, whitelist({ whitelistKeys: keys }))).toEqual(expected);
  });

  it('an empty or absent list keeps every field', () => {
    // `toBe` asks for the very same object: without a projection nothing is copied.
    expect(project(post, whitelist({ whitelistKeys: '' }))).toBe(post);
    expect(project(post, whitelist({}))).toBe(post);
  });

  it('refuses prototype names and absurd lists', () => {
    expect(() => whitelist({ whitelistKeys: '__proto__.x' })).toThrow(ApiError);
    // 101 short names are one over the limit of 100 and come to 394 characters, so the count is
    // what refuses them and not the length limit of 4,000.
    expect(() => whitelist({ whitelistKeys: Array.from({ length: 101 }, (_, i) => 'f' + i).join(',') })).toThrow(
      ApiError,
    );
  });
});

describe('paging', () => {
  const good: [Record<string, unknown>, number, number][] = [
    [{}, 1, 15],
    [{ page: '', pageSize: '' }, 1, 15],
    [{ page: '3', pageSize: 10 }, 3, 10],
    [{ page: 2 }, 2, 15],
  ];
  it.each(good)('%j gives page %i of size %i', (p, page, size) => {
    expect(paging(p)).toMatchObject({ page, pageSize: size, offset: (page - 1) * size });
  });
  // Each is refused, not cut down to the limit: 101 is one above the largest page size.
  const bad: Record<string, unknown>[] = [
    { page: 0 },
    { page: 'x' },
    { pageSize: 101 },
    { pageSize: 100000 },
    { pageSize: '1; DROP TABLE posts' },
    { page: [1, 2] },
  ];
  it.each(bad)('%j is refused with a message', (p) => {
    expect(() => paging(p)).toThrow(/page/);
  });
});
