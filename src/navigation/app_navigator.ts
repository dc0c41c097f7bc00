// The named-route operations the app opens its screens with, and the one navigator mounted. Its
// implementation over the stack (`stack_navigator.ts`) is loaded with the stack itself; code that
// only opens routes does not load it.
import { MountPoint } from '../mount_point';
import type { DIALOG_ROUTE, RouteArguments, RouteName, StackParams } from './routes';

export interface AppNavigator {
  /** Push on top of the stack. */
  pushNamed<Name extends RouteName>(name: Name, ...argument: RouteArguments[Name]): void;
  /** Push, removing every other route (dialogs included): the new route is the only one. */
  pushNamedAndRemoveAll<Name extends RouteName>(name: Name, ...argument: RouteArguments[Name]): void;
  /** Replace the top route. */
  pushReplacementNamed<Name extends RouteName>(name: Name, ...argument: RouteArguments[Name]): void;
  canPop(): boolean;
  pop(): void;
  /** Opens a modal dialog route above the top route. */
  showDialog(params: StackParams[typeof DIALOG_ROUTE]): void;
  /** Names of the routes on the stack, bottom first. */
  routeNames(): string[];
}

/** The app's navigator once `App` has mounted it: deep links and push notices open routes through it. */
export const currentNavigator = new MountPoint<AppNavigator>('The navigator');
