// Paths of the community server's API, below the API origin. Pages use these instead of
// literal paths.

// Ids are encoded as one path segment, so an id taken from a link or a query cannot change
// which call is made.
const id = (v: unknown) => encodeURIComponent(String(v ?? ''));

export const endpoints = {
  // account
  accountLogin: '/api/v2/account/login',
  accountLogout: '/api/v2/account/logout',
  accountRegister: '/api/v2/account/register',
  sendVerifyCode: '/api/v2/common/send-verify-code',
  globalConfigs: '/api/v2/global/configs',
  // users
  userAuth: '/api/v2/user/auth',
  userPanel: '/api/v2/user/panel',
  userDetail: (uidOrUsername: unknown) => '/api/v2/user/' + id(uidOrUsername) + '/detail',
  userFollowedPosts: (username: unknown) => '/api/v2/user/' + id(username) + '/mark/follow/posts',
  userFollowedUsers: (uid: unknown) => '/api/v2/user/' + id(uid) + '/mark/follow/users',
  userList: '/api/v2/user/list',
  userEdit: '/api/v2/user/edit',
  userMark: '/api/v2/user/mark',
  // content
  postList: '/api/v2/post/list',
  postDetail: (pid: unknown) => '/api/v2/post/' + id(pid) + '/detail',
  post: (pid: unknown) => '/api/v2/post/' + id(pid),
  postLikes: (pid: unknown) => '/api/v2/post/' + id(pid) + '/interaction/like',
  postFollows: (pid: unknown) => '/api/v2/post/' + id(pid) + '/interaction/follow',
  postFollowUser: '/api/v2/post/follow/user',
  commentList: '/api/v2/comment/list',
  commentDetail: (cid: unknown) => '/api/v2/comment/' + id(cid) + '/detail',
  groupTree: '/api/v2/group/tree',
  groupDetail: (gid: unknown) => '/api/v2/group/' + id(gid) + '/detail',
  hashtagList: '/api/v2/hashtag/list',
  hashtagDetail: (hid: unknown) => '/api/v2/hashtag/' + id(hid) + '/detail',
  // editor
  editorConfig: '/api/v2/editor/post/config',
  editorDrafts: '/api/v2/editor/post/drafts',
  editorCreate: '/api/v2/editor/post/create',
  /** GET, PUT, POST (publish) and DELETE of one draft. */
  editorDraft: (draftId: unknown) => '/api/v2/editor/post/' + id(draftId),
  editorGenerate: (pid: unknown) => '/api/v2/editor/post/generate/' + id(pid),
  postQuickPublish: '/api/v2/editor/post/quick-publish',
  commentQuickPublish: '/api/v2/editor/comment/quick-publish',
  uploadFile: '/api/v2/common/upload-file',
  // messages
  conversationList: '/api/v2/conversation/list',
  conversationMessages: (conversationId: unknown) => '/api/v2/conversation/' + id(conversationId) + '/messages',
  sendMessage: '/api/v2/conversation/send-message',
  conversationMarkRead: '/api/v2/conversation/mark-as-read',
  conversationDelete: '/api/v2/conversation/delete',
  notificationList: '/api/v2/notification/list',
  notificationMarkRead: '/api/v2/notification/mark-as-read',
  notificationDelete: '/api/v2/notification/delete',
} as const;

/** Values of `interactionType` and `markType` of the mark call. */
export const MARK = {
  like: 'like',
  follow: 'follow',
  block: 'block',
  post: 'post',
  user: 'user',
} as const;
