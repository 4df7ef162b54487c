export { navigatorKey, rootNavigator } from './navigatorKey';
export { PageStack, type PageStackProps, useNavigator } from './PageStack';
export { firstRouteName, type Navigator } from './pageStackController';
