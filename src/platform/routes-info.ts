/*
 * Answers route questions from the page table; an unknown route is no tab.
 */
import { findPage } from '@/routes'
import type { RouteInfo } from './nav'

export const routeInfo: RouteInfo = {
  exists: (route) => findPage(route) !== undefined,
  isTab: (route) => findPage(route)?.isTabBar === true,
}
