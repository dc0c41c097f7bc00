import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ROUTE_UNIVERSE, ROUTE_UNIVERSE_LIST } from './constants';
import { MessageDialog } from './dialogs/message_dialog';
import { GameScreen } from './game/game_screen';
import { ProductsContext } from './game/products_context';
import { PushService } from './communication/push_service';
import { StoreRepository, type ProductList } from './store/store_repository';
import { Logger, textOf } from './logging';
import { currentNavigator } from './navigation/app_navigator';
import { GameNavigator } from './navigation/game_navigator';
import { navigationTheme } from './navigation/navigation_theme';
import { createAppNavigator } from './navigation/stack_navigator';
import { DIALOG_ROUTE, initialRouteNames, makeRoute, type StackParams } from './navigation/routes';
import { NoticeHost } from './notices';
import { platform, type PreferenceStore } from './platform';
import { dispatchSystemBack } from './system_back';
import { useAppFontLoaded } from './fonts';
import { textStyles, withLato } from './theme';
import { UNIVERSE_LIST_TITLE, UniverseList } from './universes/universe_list';

const Stack = createNativeStackNavigator<StackParams>();
const log = Logger.named('App');

export interface AppProps {
  preferences: PreferenceStore;
  /** The universe remembered when the app started; fixed for the run. */
  savedServer: string | undefined;
  /** False when start-up could not initialise the push platform: push is then off for the run. */
  pushAvailable?: boolean;
}

export interface AppStackProps extends AppProps {
  /** A universe tapped on the start screen, opened once the navigator is ready. */
  openOnReady?: string;
}

/** The app's one navigator, the notice area and the run-wide services. */
export function AppStack({ preferences, savedServer, pushAvailable = true, openOnReady }: AppStackProps) {
  const container = useNavigationContainerRef<StackParams>();
  const fontLoaded = useAppFontLoaded();

  const routeMaker = useCallback(
    (name: string, argument: unknown) => makeRoute(name, argument, preferences, savedServer),
    [preferences, savedServer],
  );
  // Made once: the route table runs for the initial routes exactly as for pushed ones.
  const [initialState] = useState(() => {
    const routes = initialRouteNames(savedServer !== undefined ? ROUTE_UNIVERSE : ROUTE_UNIVERSE_LIST).map(
      (name) => routeMaker(name, undefined),
    );
    return { index: routes.length - 1, routes };
  });
  // Made in the effect: the navigator works through the container, which is mounted only then. A
  // layout effect, so that Back is the app's from its first frame.
  useLayoutEffect(() => {
    const navigator = createAppNavigator(container, routeMaker);
    const unmount = currentNavigator.mount(navigator);
    const removeBackListener = platform().systemBack.addListener(() => dispatchSystemBack(navigator));
    return () => {
      removeBackListener();
      unmount();
    };
  }, [container, routeMaker]);
  // After the effect above, which mounted the navigator.
  useEffect(() => {
    if (openOnReady !== undefined) GameNavigator.instance.navigate(openOnReady);
  }, [openOnReady]);

  // The run's one product query: game screens wait for it, also those of the initial stack.
  const [products] = useState(deferred<ProductList>);
  // The run-wide services start once the navigator they open routes through is ready.
  const started = useRef(false);
  const onFirstShow = useCallback(() => {
    if (started.current) return;
    started.current = true;
    void GameNavigator.instance.init();
    // Its failure is no reason to stop: registrations go on, and notices are missed for this run.
    PushService.instance
      .init(preferences, pushAvailable)
      .catch((error: unknown) => log.severe(`Unable to start push messaging - ${textOf(error)}`));
    void StoreRepository.instance.get().then(products.resolve);
  }, [preferences, products, pushAvailable]);

  return (
    <ProductsContext.Provider value={products.promise}>
      <View style={styles.root}>
        <NavigationContainer
          ref={container}
          theme={navigationTheme}
          initialState={initialState}
          onReady={onFirstShow}
        >
          <Stack.Navigator
            screenOptions={{
              headerStyle: { backgroundColor: navigationTheme.colors.card },
              headerTintColor: navigationTheme.colors.text,
              headerTitleAlign: 'left',
            }}
          >
            <Stack.Screen
              name={ROUTE_UNIVERSE_LIST}
              component={UniverseList}
              options={{
                title: UNIVERSE_LIST_TITLE,
                headerTitleStyle: withLato(textStyles.displayLarge, fontLoaded),
              }}
            />
            <Stack.Screen
              name={ROUTE_UNIVERSE}
              component={GameScreen}
              options={{ headerShown: false, gestureEnabled: false }}
            />
            <Stack.Screen
              name={DIALOG_ROUTE}
              component={MessageDialog}
              // The screen beneath stays drawn under a transparent presentation (web: native-stack's
              // `NativeStackView.tsx` hides only routes below the last opaque one).
              options={{
                presentation: 'transparentModal',
                animation: 'fade',
                headerShown: false,
                contentStyle: styles.transparent,
              }}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
      </View>
    </ProductsContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
});

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}
