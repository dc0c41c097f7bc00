import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AuthChallenge } from '../auth/auth_challenge';
import { TokenProvider } from '../auth/providers/token_provider';
import { postAuthRequest } from '../auth/requests/post_auth_request';
import { TokenExchangeRequest } from '../auth/requests/token_exchange_request';
import type { StackParams } from '../navigation/routes';
import { Colors, ROUTE_UNIVERSE_LIST } from '../constants';
import { LoadingOverlay } from '../dialogs/loading_overlay';
import { MessageDialog } from '../dialogs/message_dialog';
import { MessageOverlay } from '../dialogs/message_overlay';
import { Logger, textOf } from '../logging';
import { currentNavigator } from '../navigation/app_navigator';
import { platform, type WebViewController } from '../platform';
import type { ProductList } from '../store/store_repository';
import { GameWebView } from './game_webview';
import { isLoginPage } from './navigation_rules';
import { ProductsContext } from './products_context';

export const LOGGING_IN_TEXT = 'Logging In...';
export const LOGIN_ERROR_TITLE = 'Login Error';
export const LOGIN_ERROR_MESSAGE = 'An error occurred while attempting to login.';

const log = Logger.named('GameContainer');

/** What a system Back does inside the game; the game screen has refused the pop already. */
export type BackAction = () => void;

export interface GameContainerProps extends NativeStackScreenProps<StackParams, '/universe'> {
  /** Set to this screen's Back while it is mounted. */
  backActionRef: RefObject<BackAction>;
}

/** The game screen: the game web view once the products are known, with sign-in and back rules. */
export function GameContainer({ route, backActionRef }: GameContainerProps) {
  const { url } = route.params;
  const pendingProducts = useContext(ProductsContext);
  const [products, setProducts] = useState<ProductList | null>(null);
  const [isLoggingIn, setLoggingIn] = useState(false);
  const webViewController = useRef<WebViewController | undefined>(undefined);
  const currentUrl = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  const insets = useSafeAreaInsets();
  const { EdgeSwipeArea } = platform().systemBack;

  useEffect(() => {
    mounted.current = true;
    void pendingProducts.then((list) => {
      if (mounted.current) setProducts(list);
    });
    return () => {
      mounted.current = false;
    };
  }, [pendingProducts]);

  useEffect(() => {
    backActionRef.current = () => void stepBack(webViewController.current, currentUrl.current);
    return () => {
      backActionRef.current = () => undefined;
    };
  }, [backActionRef]);

  const onAuthChallenge = async (
    controller: WebViewController,
    challenge: AuthChallenge,
  ): Promise<boolean> => {
    setLoggingIn(true);
    try {
      const token = await TokenProvider.fromScheme(challenge.scheme).getIdToken();
      if (token) {
        await postAuthRequest(controller, new TokenExchangeRequest(challenge, token));
        setLoggingIn(false);
        return true;
      }
    } catch (error) {
      log.severe(textOf(error));
    }
    setLoggingIn(false);
    const navigator = currentNavigator.current();
    if (mounted.current && navigator) MessageDialog.show(navigator, LOGIN_ERROR_TITLE, LOGIN_ERROR_MESSAGE);
    return false;
  };

  return (
    <View
      testID="game-screen"
      style={[
        styles.screen,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {products === null ? (
        <LoadingOverlay />
      ) : (
        <View style={styles.game}>
          <GameWebView
            url={url}
            products={products}
            onControllerCreated={(controller) => (webViewController.current = controller)}
            onUrlChanged={(_controller, changed) => (currentUrl.current = changed)}
            onAuthChallenge={onAuthChallenge}
          />
          {isLoggingIn ? <MessageOverlay text={LOGGING_IN_TEXT} /> : null}
        </View>
      )}
      {/* The iPhone's Back, which the game screen answers as it does Android's key. */}
      <EdgeSwipeArea />
    </View>
  );
}

/** Back leaves the login page for the list, or steps back in the page. */
async function stepBack(controller: WebViewController | undefined, url: string | undefined): Promise<void> {
  if (isLoginPage(url)) currentNavigator.current()?.pushReplacementNamed(ROUTE_UNIVERSE_LIST);
  // After the list replaced the game, the web view may already be gone: then there is no history
  // to step back in.
  try {
    if (controller && (await controller.canGoBack())) await controller.goBack();
  } catch {
    // nothing to go back to
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.surface },
  game: { flex: 1 },
});
