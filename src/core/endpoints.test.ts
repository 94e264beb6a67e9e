import { describe, expect, it } from 'vitest';
import { endpoints } from './endpoints';

describe('endpoints', () => {
  it.each([
    [endpoints.postDetail(123), '/api/v2/post/123/detail'],
    [endpoints.post('9'), '/api/v2/post/9'],
    [endpoints.userDetail('alice'), '/api/v2/user/alice/detail'],
    [endpoints.userFollowedPosts('alice'), '/api/v2/user/alice/mark/follow/posts'],
    [endpoints.userFollowedUsers(7), '/api/v2/user/7/mark/follow/users'],
    [endpoints.editorDraft(5), '/api/v2/editor/post/5'],
    [endpoints.editorGenerate(5), '/api/v2/editor/post/generate/5'],
    [endpoints.conversationMessages(3), '/api/v2/conversation/3/messages'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it('keeps an id inside its path segment', () => {
    expect(endpoints.postDetail('1/../../account/logout')).toBe('/api/v2/post/1%2F..%2F..%2Faccount%2Flogout/detail');
    expect(endpoints.userDetail('a?b=1#c')).toBe('/api/v2/user/a%3Fb%3D1%23c/detail');
  });
});
