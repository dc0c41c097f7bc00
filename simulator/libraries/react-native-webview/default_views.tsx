// The library's own loading and error views (WebViewShared.tsx) and its styles (WebView.styles.ts):
// what covers the page while it loads in the loading state, or once a load failed and the app did
// not prevent it.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

export const webViewStyles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  loadingOrErrorView: {
    position: 'absolute',
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    height: '100%',
    width: '100%',
    backgroundColor: 'white',
  },
  errorText: { fontSize: 14, textAlign: 'center', marginBottom: 2 },
  errorTextTitle: { fontSize: 15, fontWeight: '500', marginBottom: 10 },
  webView: { backgroundColor: '#ffffff' },
});

export const defaultRenderLoading = () => (
  <View style={webViewStyles.loadingOrErrorView}>
    <ActivityIndicator />
  </View>
);

export const defaultRenderError = (errorDomain: string | undefined, errorCode: number, errorDesc: string) => (
  <View style={webViewStyles.loadingOrErrorView}>
    <Text style={webViewStyles.errorTextTitle}>Error loading page</Text>
    <Text style={webViewStyles.errorText}>{`Domain: ${errorDomain}`}</Text>
    <Text style={webViewStyles.errorText}>{`Error Code: ${errorCode}`}</Text>
    <Text style={webViewStyles.errorText}>{`Description: ${errorDesc}`}</Text>
  </View>
);
