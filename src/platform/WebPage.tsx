import { ActivityIndicator, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const PAGE_FAILED = 'Não foi possível carregar a página. Verifique sua conexão.';

/** A web page inside the app; it runs its scripts, keeps its cache and may ask for the position. */
export function WebPage({ uri, style, testID }: WebPageProps) {
  return (
    <WebView
      source={{ uri }}
      containerStyle={style}
      testID={testID}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      geolocationEnabled
      startInLoadingState
      renderLoading={() => <ActivityIndicator style={styles.over} size="large" color="#ff0000" testID={`${testID}-loading`} />}
      renderError={() => (
        <View style={styles.over} testID={`${testID}-failed`}>
          <Text style={styles.failure}>{PAGE_FAILED}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
  failure: { fontSize: 16, color: '#000', textAlign: 'center', padding: 24 },
});
