export { type NavigatorKey, navigatorKey, rootNavigator } from './navigatorKey';
export { PageStack, type PageStackProps, useBackCloses, useNavigator, useOptionalNavigator } from './PageStack';
export { firstRouteName, type Navigator } from './pageStackController';
