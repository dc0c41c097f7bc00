// Named-route operations over the app's one react-navigation stack. Every route is made through
// the route table first, so its checks and preference side effects hold for every caller.
import {
  CommonActions,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import { MountPoint } from '../mount_point';
import { DIALOG_ROUTE, type AppRoute, type RouteArguments, type RouteName, type StackParams } from './routes';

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

type RouteMaker = (name: string, argument: unknown) => AppRoute;

export function createAppNavigator(
  ref: NavigationContainerRefWithCurrent<StackParams>,
  makeRoute: RouteMaker,
): AppNavigator {
  const dispatch = (action: Parameters<typeof ref.dispatch>[0]) => {
    if (!ref.isReady()) throw new Error('The navigator is not mounted');
    ref.dispatch(action);
  };
  const stack = () => ref.getRootState()?.routes ?? [];
  return {
    pushNamed(name, ...[argument]) {
      const route = makeRoute(name, argument);
      dispatch(StackActions.push(route.name, route.params));
    },
    pushNamedAndRemoveAll(name, ...[argument]) {
      const route = makeRoute(name, argument);
      dispatch(CommonActions.reset({ index: 0, routes: [{ name: route.name, params: route.params }] }));
    },
    pushReplacementNamed(name, ...[argument]) {
      const route = makeRoute(name, argument);
      dispatch(StackActions.replace(route.name, route.params));
    },
    canPop: () => stack().length > 1,
    pop() {
      dispatch(StackActions.pop());
    },
    showDialog(params) {
      dispatch(StackActions.push(DIALOG_ROUTE, params));
    },
    routeNames: () => stack().map((route) => route.name),
  };
}
