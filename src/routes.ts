import type { Component } from 'vue'

export interface PageRow {
  /** Route path without the leading slash. */
  path: string
  /** Title bar text; pages without a title bar draw their own header. */
  title?: string
  noTitleBar?: boolean
  /** Keeps the default window bar colours instead of the app's blue bar. */
  defaultBar?: boolean
  pullDown?: boolean
  /** Pixels from the bottom at which the page hears that the user reached the end. */
  reachBottom?: number
  /** Reached by switching tabs or a relaunch, never by a push. */
  isTabBar?: boolean
  /** Going back from it leaves the app. */
  isQuit?: boolean
  load: () => Promise<{ default: Component }>
}

const tab = { noTitleBar: true, pullDown: true, isTabBar: true, isQuit: true } as const

// In registration order; the first row is the entry page.
export const pages: readonly PageRow[] = [
  { path: 'pages/index/index', ...tab, load: () => import('./pages/index/index.vue') },
  { path: 'pages/index/sysNotice', title: '公告详情', load: () => import('./pages/index/sysNotice.vue') },
  { path: 'pages/index/h5', title: '活动详情', load: () => import('./pages/index/h5.vue') },
  { path: 'pages/index/scanLoginConfirm', title: '确认登录', defaultBar: true, load: () => import('./pages/index/scanLoginConfirm.vue') },
  { path: 'pages/auth/login', noTitleBar: true, load: () => import('./pages/auth/login.vue') },
  { path: 'pages/auth/register', noTitleBar: true, load: () => import('./pages/auth/register.vue') },
  { path: 'pages/auth/forget', noTitleBar: true, load: () => import('./pages/auth/forget.vue') },
  { path: 'pages/message/index', title: '消息', pullDown: true, load: () => import('./pages/message/index.vue') },
  { path: 'pages/inquiry/index', ...tab, reachBottom: 50, load: () => import('./pages/inquiry/index.vue') },
  { path: 'pages/inquiry/inquiry', title: '询盘详情', pullDown: true, load: () => import('./pages/inquiry/inquiry.vue') },
  { path: 'pages/message/msgList', title: '消息列表', pullDown: true, reachBottom: 50, load: () => import('./pages/message/msgList.vue') },
  { path: 'pages/message/msg', title: '消息详情', pullDown: true, load: () => import('./pages/message/msg.vue') },
  { path: 'pages/service/index', ...tab, load: () => import('./pages/service/index.vue') },
  { path: 'pages/service/service', title: '服务详情', pullDown: true, load: () => import('./pages/service/service.vue') },
  { path: 'pages/service/serviceSeo', title: '登峰榜', pullDown: true, load: () => import('./pages/service/serviceSeo.vue') },
  { path: 'pages/service/serviceWeb', title: '远帆站', pullDown: true, load: () => import('./pages/service/serviceWeb.vue') },
  { path: 'pages/service/serviceSem', title: '澜岳推广', pullDown: true, load: () => import('./pages/service/serviceSem.vue') },
  { path: 'pages/user/index', ...tab, load: () => import('./pages/user/index.vue') },
  { path: 'pages/user/employeeList', noTitleBar: true, pullDown: true, load: () => import('./pages/user/employeeList.vue') },
  { path: 'pages/user/newEmployee', title: '添加员工账号', load: () => import('./pages/user/newEmployee.vue') },
  { path: 'pages/user/msgConfig', title: '消息设置', load: () => import('./pages/user/msgConfig.vue') },
  { path: 'pages/user/about', title: '关于澜岳助手', pullDown: true, load: () => import('./pages/user/about.vue') },
  { path: 'pages/user/profile', title: '个人信息', pullDown: true, load: () => import('./pages/user/profile.vue') },
  { path: 'pages/user/term', title: '澜岳平台服务协议', load: () => import('./pages/user/term.vue') },
  { path: 'pages/user/privacy', title: '隐私政策', load: () => import('./pages/user/privacy.vue') },
  { path: 'pages/user/sdk', title: '第三方SDK列表', load: () => import('./pages/user/sdk.vue') },
  { path: 'pages/user/authority', title: '申请使用权限', load: () => import('./pages/user/authority.vue') },
]

export const ENTRY_PAGE = pages[0].path
export const HOME_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/auth/login'

/** Framework default for pages that name no reach-bottom distance. */
export const DEFAULT_REACH_BOTTOM = 50

export const defaultWindow = {
  title: '澜岳助手',
  titleColor: '#ffffff',
  barBackground: '#F4F4F4',
  pageBackground: '#F4F4F4',
  appBar: '#1940b0',
} as const

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#2b354e',
  selectedColor: '#1940b0',
  backgroundColor: '#fff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: '/static/images/home.png', selectedIconPath: '/static/images/home_hl.png' },
    { text: '询盘', pagePath: 'pages/inquiry/index', iconPath: '/static/images/chat.png', selectedIconPath: '/static/images/chat_hl.png' },
    { text: '服务', pagePath: 'pages/service/index', iconPath: '/static/images/list-items.png', selectedIconPath: '/static/images/list-items_hl.png' },
    { text: '我的', pagePath: 'pages/user/index', iconPath: '/static/images/account.png', selectedIconPath: '/static/images/account_hl.png' },
  ] satisfies TabItem[],
} as const

const byPath = new Map(pages.map((row) => [row.path, row]))

export function findPage(route: string): PageRow | undefined {
  return byPath.get(route)
}

/** Fetches a page's code ahead of opening it; a failure shows when the page opens. */
export function preloadPage(url: string): void {
  findPage(url.replace(/^\//, '').split('?')[0])?.load().catch(() => undefined)
}
