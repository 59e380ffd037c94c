/** Route names of every page. */
export const RouterNames = {
  splashPage: '/splashPage',
  loginPage: '/loginPage',
  workSpacePage: '/workSpacePage',
  videoPlayPage: '/videoPlayPage',
  searchFilePage: '/searchFilePage',
  minePage: '/minePage',
  agreementPage: '/agreementPage',
  vipCenterPage: '/vipCenterPage',
  webViewPage: '/webViewPage',
  vipGoodsPage: '/vipGoodsPage',
  debugConfigPage: '/debugConfigPage',
} as const;

/**
 * The union of the path texts above. Without `as const` it would widen to string; a new entry
 * joins the union by itself.
 */
export type RouteName = (typeof RouterNames)[keyof typeof RouterNames];
