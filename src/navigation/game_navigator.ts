import { ROUTE_UNIVERSE } from '../constants';
import { Logger, quoted, textOf } from '../logging';
import { platform } from '../platform';
import { settings } from '../settings';
import { currentNavigator } from './app_navigator';
import { universeLinkRefusal } from './universe_link';

/** The one way a universe is opened: the whole route stack becomes its game screen. */
const log = Logger.named('GameNavigator');

export class GameNavigator {
  private static _instance: GameNavigator | undefined;

  static get instance(): GameNavigator {
    GameNavigator._instance ??= new GameNavigator();
    return GameNavigator._instance;
  }

  /** Opens the launch link, then every later link, for the rest of the run. Never rejects. */
  async init(): Promise<void> {
    const links = platform().links;
    let initialLink: string | null = null;
    try {
      initialLink = await links.getInitialLink();
    } catch (error) {
      // React Native's IntentModule.kt rejects when the launch intent cannot be read; the links
      // that come later must still open.
      log.warning(`Unable to read the launch link - ${textOf(error)}`);
    }
    if (initialLink) this._openLink(initialLink);
    links.onLink((link) => this._openLink(link));
  }

  navigate(url: string): void {
    log.fine(`Navigate to ${quoted(url)}`);
    currentNavigator.get().pushNamedAndRemoveAll(ROUTE_UNIVERSE, url);
  }

  // Links come from outside the app, so only universe hosts may be opened by them.
  private _openLink(link: string): void {
    const refusal = universeLinkRefusal(link, settings().universeHostSuffixes);
    if (refusal !== null) {
      log.warning(`Ignoring a deep link ${refusal}: ${quoted(link)}`);
      return;
    }
    this.navigate(link);
  }
}
