// react-native-webview on the simulated phone: the library's component, played on a tab of the
// host's browser that stands in for the system's web engine, behaving as the library does on the
// chosen system (read from its source: WebView.android.tsx, WebView.ios.tsx, WebViewShared.tsx,
// RNCWebViewClient.java, RNCWebView.java, RNCWebChromeClient.java, RNCWebViewManagerImpl.kt,
// RNCWebViewModuleImpl.java, RNCWebViewImpl.m, RNCWebViewDecisionManager.m).
import type * as Library from 'react-native-webview';

import { StandInWebView } from './web_view';

export const WebView = StandInWebView as unknown as typeof Library.WebView;
export default WebView;
