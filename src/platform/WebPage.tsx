import { lazy, Suspense } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

export interface WebPageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const PAGE_FAILED = 'Não foi possível carregar a página. Verifique sua conexão.';

// Loaded on first use: the package looks its native module up when it is loaded, and every module that
// imports this file (the whole signed-in group) would otherwise need it at start. A build without it
// shows the failure text instead of the page.
const WebView = lazy(async () => {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return { default: (require('react-native-webview') as typeof import('react-native-webview')).WebView };
  } catch {
    return { default: Unavailable as unknown as typeof import('react-native-webview').WebView };
  }
});

function Unavailable({ testID }: { testID?: string }) {
  return (
    <View style={styles.over} testID={`${testID}-failed`}>
      <Text style={styles.failure}>{PAGE_FAILED}</Text>
    </View>
  );
}

/** A web page inside the app; it runs its scripts, keeps its cache and may ask for the position. */
export function WebPage({ uri, style, testID }: WebPageProps) {
  const spinner = (
    <ActivityIndicator accessibilityLabel="Carregando" style={styles.over} size="large" color="#ff0000" testID={`${testID}-loading`} />
  );
  return (
    <Suspense fallback={spinner}>
      <WebView
        source={{ uri }}
        containerStyle={style}
        testID={testID}
        javaScriptEnabled
        domStorageEnabled
        cacheEnabled
        geolocationEnabled
        startInLoadingState
        renderLoading={() => spinner}
        renderError={() => <Unavailable testID={testID} />}
      />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
  failure: { fontSize: 16, color: '#000', textAlign: 'center', padding: 24 },
});
