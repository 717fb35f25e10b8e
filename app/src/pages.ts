// The page table: every route path with its title bar, its flags and its lazily loaded page.
import type { RouteRecord } from '@/platform/pageStack';

/**
 * Repeats the path of the table's first row as a separate string, and no type ties the two
 * together, so they must be changed together. `endSession` relaunches the app here after
 * `SESSION_END_DELAY` and drops a rejection of that call, so a path that no longer matched a row
 * could fail there without a trace.
 */
export const SIGN_IN_ENTRY = '/pages/login/index';
/**
 * The same path also stands in the table's row with both flags and in the first entry of `tabs`; a
 * rename has to reach all three.
 */
export const HOME_PAGE = '/pages/home/index';
/** the composer, opened by the tab bar's middle button */
export const COMPOSER_PAGE = '/pages/release/release';

/**
 * The flags a row may carry, spelled like the record fields they set, so a misspelt flag in a row
 * fails type checking. A new flag also needs its own field in the object `page` returns; without
 * one, rows could name it and it would be dropped.
 */
type Flag = 'isQuit' | 'isTabBar';

// `title` null: the page draws its own bar under the status-bar spacer
function page(
  path: string,
  title: string | null,
  component: RouteRecord['component'],
  ...flags: Flag[]
): RouteRecord {
  // A flag the row leaves out becomes an explicit false: the home index row yields true for both,
  // the first sign-in row true for `isQuit` and false for `isTabBar`, the search row false for
  // both. `component` is handed on uncalled, so building the table loads no page; each `import()`
  // runs only when its function is called. The rows flagged `isTabBar` are the ones `tabs` lists,
  // and the two have to be kept in step.
  return { path, title, isQuit: flags.includes('isQuit'), isTabBar: flags.includes('isTabBar'), component };
}

/** The first entry is the app's entry page. */
export const pages: readonly RouteRecord[] = [
  page('/pages/login/index', null, () => import('./pages/login/index.vue'), 'isQuit'),
  page('/pages/login/login', null, () => import('./pages/login/login.vue')),
  page('/pages/login/identifyingCode', null, () => import('./pages/login/identifyingCode.vue')),
  page('/pages/login/account', null, () => import('./pages/login/account.vue')),
  page('/pages/login/forget', null, () => import('./pages/login/forget.vue')),
  page('/pages/login/register', null, () => import('./pages/login/register.vue')),
  page('/pages/login/contentText', null, () => import('./pages/login/contentText.vue')),
  page('/pages/login/loginTest', null, () => import('./pages/login/loginTest.vue')),
  page('/pages/home/index', null, () => import('./pages/home/index.vue'), 'isQuit', 'isTabBar'),
  page('/pages/home/postDetails', null, () => import('./pages/home/postDetails.vue')),
  page('/pages/home/HpostDetails', null, () => import('./pages/home/HpostDetails.vue')),
  page('/pages/home/search', null, () => import('./pages/home/search.vue')),
  page('/pages/home/hotList', null, () => import('./pages/home/hotList.vue')),
  page('/pages/home/postBar', null, () => import('./pages/home/postBar.vue')),
  page('/pages/home/information', '基本资料', () => import('./pages/home/information.vue')),
  page('/pages/home/searchAll/searchAll', null, () => import('./pages/home/searchAll/searchAll.vue')),
  page('/pages/home/searchAll/UserProfile', null, () => import('./pages/home/searchAll/UserProfile.vue')),
  page('/pages/enter/index', null, () => import('./pages/enter/index.vue'), 'isQuit', 'isTabBar'),
  page('/pages/enter/createBa', null, () => import('./pages/enter/createBa.vue')),
  page('/pages/enter/createBaTwo', null, () => import('./pages/enter/createBaTwo.vue')),
  page('/pages/enter/directory', '吧目录选择', () => import('./pages/enter/directory.vue')),
  page('/pages/message/index', null, () => import('./pages/message/index.vue'), 'isQuit', 'isTabBar'),
  page('/pages/message/deleteDetails', '删除详情', () => import('./pages/message/deleteDetails.vue')),
  page('/pages/message/deleteRestore', '删除详情', () => import('./pages/message/deleteRestore.vue')),
  page('/pages/message/leaveMage', null, () => import('./pages/message/leaveMage.vue')),
  page('/pages/message/myLeaveMage', null, () => import('./pages/message/myLeaveMage.vue')),
  page('/pages/mine/index', null, () => import('./pages/mine/index.vue'), 'isQuit', 'isTabBar'),
  page('/pages/mine/set/index', '设置', () => import('./pages/mine/set/index.vue')),
  page('/pages/mine/set/edit', '编辑资料', () => import('./pages/mine/set/edit.vue')),
  page('/pages/mine/set/modifyPhone', '修改手机号', () => import('./pages/mine/set/modifyPhone.vue')),
  page('/pages/mine/set/modifyPhoneAgan', '修改手机号', () => import('./pages/mine/set/modifyPhoneAgan.vue')),
  page('/pages/mine/set/password', '修改密码', () => import('./pages/mine/set/password.vue')),
  page('/pages/mine/set/forgetPassword', '修改密码', () => import('./pages/mine/set/forgetPassword.vue')),
  page('/pages/mine/set/privacy', '隐私设置', () => import('./pages/mine/set/privacy.vue')),
  page('/pages/mine/set/feedback', '意见反馈', () => import('./pages/mine/set/feedback.vue')),
  page('/pages/mine/set/album', '澄屿相册', () => import('./pages/mine/set/album.vue')),
  page('/pages/mine/set/albumDetails', '澄屿相册', () => import('./pages/mine/set/albumDetails.vue')),
  page('/pages/mine/set/help', '帮助中心', () => import('./pages/mine/set/help.vue')),
  page('/pages/mine/set/helpTab', null, () => import('./pages/mine/set/helpTab.vue')),
  page('/pages/mine/collect', '我的收藏', () => import('./pages/mine/collect.vue')),
  page('/pages/mine/browse', null, () => import('./pages/mine/browse.vue')),
  page('/pages/mine/manage', '贴吧管理', () => import('./pages/mine/manage.vue')),
  page('/pages/mine/manageDetails', null, () => import('./pages/mine/manageDetails.vue')),
  page('/pages/mine/BaManage', '吧管理', () => import('./pages/mine/BaManage.vue')),
  page('/pages/mine/introduce', '吧简介', () => import('./pages/mine/introduce.vue')),
  page('/pages/mine/rules', '吧管理', () => import('./pages/mine/rules.vue')),
  page('/pages/mine/rulesLook', '吧管理', () => import('./pages/mine/rulesLook.vue')),
  page('/pages/mine/manages/baTeam', '吧管理', () => import('./pages/mine/manages/baTeam.vue')),
  page('/pages/mine/manages/restore', '帖子恢复', () => import('./pages/mine/manages/restore.vue')),
  page('/pages/mine/manages/appeal', '帖子申诉', () => import('./pages/mine/manages/appeal.vue')),
  page('/pages/mine/manages/user', '本圈用户', () => import('./pages/mine/manages/user.vue')),
  page('/pages/mine/manages/partition', '帖子分区', () => import('./pages/mine/manages/partition.vue')),
  page('/pages/mine/manages/addPartition', null, () => import('./pages/mine/manages/addPartition.vue')),
  page('/pages/mine/manages/editorTearm', null, () => import('./pages/mine/manages/editorTearm.vue')),
  page('/pages/mine/Information/Information', null, () => import('./pages/mine/Information/Information.vue')),
  page('/pages/mine/Information/follow', '我的关注', () => import('./pages/mine/Information/follow.vue')),
  page('/pages/mine/Information/fans', '我的粉丝', () => import('./pages/mine/Information/fans.vue')),
  page('/pages/mine/Information/reply', '我的回帖', () => import('./pages/mine/Information/reply.vue')),
  page('/pages/mine/set/WXbinding', '绑定微信', () => import('./pages/mine/set/WXbinding.vue')),
  page('/pages/release/release', null, () => import('./pages/release/release.vue')),
  page('/pages/mid_H5/mid_H5', null, () => import('./pages/mid_H5/mid_H5.vue')),
  page('/pages/mid_H5/midoth', null, () => import('./pages/mid_H5/midoth.vue')),
];

/**
 * Built once when the module loads, from the same record objects that `pages` holds, so a lookup
 * returns the table's own record and not a copy. Paths must be unique: with two rows for one path
 * the later would win here, while both stayed in `pages`.
 */
const byPath = new Map(pages.map((route) => [route.path, route]));

/** The route of a path; an unknown path is a mistake in the calling page. */
export function routeOf(path: string): RouteRecord {
  // The match is exact, including case and the leading slash. '/pages/home/index' is found, but
  // 'pages/home/index' and '/pages/home/index?sid=1' are not, so a query has to be split off
  // before the call.
  const route = byPath.get(path);
  // Thrown synchronously, and as a plain object rather than an `Error`: it has no stack,
  // `instanceof Error` is false, and the text is in `errMsg`, not `message`. For
  // '/pages/home/none' it reads: navigate:fail page "/pages/home/none" is not found.
  if (!route) throw { errMsg: `navigate:fail page "${path}" is not found` };
  return route;
}

/**
 * Asks the same map as `routeOf` without throwing, so true here means `routeOf` returns a record
 * for that exact string. It suits a path that may be unknown without that being a mistake.
 */
export function hasRoute(path: string): boolean {
  return byPath.has(path);
}

/** The tab bar, in order; the middle button sits between the second and the third. */
export const tabs = [
  { text: '首页', path: '/pages/home/index', icon: 'home' },
  { text: '进圈', path: '/pages/enter/index', icon: 'enter' },
  { text: '消息', path: '/pages/message/index', icon: 'message' },
  { text: '我的', path: '/pages/mine/index', icon: 'mine' },
] as const;
