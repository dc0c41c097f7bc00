// What one mounted react-native-webview is bound to for its whole life: the controller and the page
// events, made once, with the library view and the component's props they reach between renders.
import type { WebView } from 'react-native-webview';

import type { PlatformWebViewProps } from '../types';
import { unguessableText } from './unguessable_text';
import { CancelledNavigationWatch } from './web_view_cancelled_navigation';
import { NativeWebViewController, type NativeSource } from './web_view_controller';
import { NativePageEvents } from './web_view_page_events';
import { bridgeInjectionScript } from './web_view_scripts';

/** How the binding changes what the component renders. */
export interface NativeViewRendering {
  show(source: NativeSource): void;
  /** A new native view, showing `source`. */
  remount(source: NativeSource): void;
}

export class NativeViewBinding {
  readonly controller: NativeWebViewController;
  readonly events: NativePageEvents;
  readonly bridgeScript: string;
  // The class's extra props default to `undefined`, which would make its props `never`, and JSX
  // takes them from this ref's type.
  private _view: WebView<object> | null = null;
  private _props: PlatformWebViewProps;
  /** The source the native view was given last. */
  private _source: NativeSource;

  constructor(props: PlatformWebViewProps, os: string, rendering: NativeViewRendering) {
    this._props = props;
    this._source = { uri: props.initialUrl };
    const show = (next: NativeSource) => {
      // Neither system loads a source equal to the last one (the props diff, and RNCWebViewImpl
      // setSource's own comparison): only a new view shows it again.
      if (sameSource(next, this._source)) rendering.remount(next);
      else rendering.show(next);
      this._source = next;
    };
    const remount = (next: NativeSource) => {
      rendering.remount(next);
      this._source = next;
    };
    const viewKey = unguessableText();
    const watch = new CancelledNavigationWatch();
    this.controller = new NativeWebViewController(
      {
        injectJavaScript: (script) => this._view?.injectJavaScript(script),
        reload: () => this._view?.reload(),
        goBack: () => this._view?.goBack(),
        show,
        remount,
        navigating: () => watch.appNavigated(),
      },
      props.initialUrl,
      unguessableText,
    );
    this.events = new NativePageEvents({
      controller: this.controller,
      props: () => this._props,
      view: {
        stopLoading: () => this._view?.stopLoading(),
        goBack: () => this._view?.goBack(),
        show,
      },
      watch,
      os,
      viewKey,
    });
    this.bridgeScript = bridgeInjectionScript(viewKey, os);
  }

  /** The component's props: those of the last commit are the ones page events reach. */
  get props(): PlatformWebViewProps {
    return this._props;
  }

  follow(props: PlatformWebViewProps): void {
    this._props = props;
  }

  /** The ref of the library view: set when a view mounts, null when it goes. */
  readonly attachView = (view: WebView<object> | null): void => {
    this._view = view;
  };

  dispose(): void {
    this.events.dispose();
  }
}

function sameSource(a: NativeSource, b: NativeSource): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
