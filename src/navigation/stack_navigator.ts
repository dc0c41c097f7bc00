// Named-route operations over the app's one react-navigation stack. Every route is made through
// the route table first, so its checks and preference side effects hold for every caller.
import {
  CommonActions,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { AppNavigator } from './app_navigator';
import { DIALOG_ROUTE, type AppRoute, type StackParams } from './routes';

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
