import { StyleSheet, Text, View } from 'react-native';

import type { PlatformWebViewProps } from '../types';

/**
 * Stands where the game page will be until the simulator plays the web view: it shows which URL
 * the app asked for, and offers the app no controller, so the app never waits on a page.
 */
export function PlaceholderWebView({ initialUrl, style }: PlatformWebViewProps) {
  return (
    <View testID="platform-webview" style={[styles.frame, style]}>
      <Text style={styles.url}>{initialUrl}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, backgroundColor: '#101820' },
  url: { color: '#e8e8e8', fontSize: 16 },
});
