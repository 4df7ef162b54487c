export { type NavigatorKey, navigatorKey, rootNavigator } from './navigatorKey';
export {
  PageLife,
  PageStack,
  type PageStackProps,
  useBackCloses,
  useNavigator,
  useOptionalNavigator,
  usePageLife,
} from './PageStack';
export { firstRouteName, type Navigator } from './pageStackController';
export type { RouteArgs, RouteName, RouteParams, RouteTable } from './routes';
