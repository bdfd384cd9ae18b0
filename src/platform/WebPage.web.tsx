import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { WebPageProps } from './WebPage';

export type { WebPageProps } from './WebPage';

/** The page in an iframe; it may ask the browser for the position. The spinner stays until it has loaded. */
export function WebPage({ uri, style, testID }: WebPageProps) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={style} testID={testID}>
      <iframe
        src={uri}
        title="Rodavia Informa"
        allow="geolocation"
        style={frame}
        onLoad={() => setLoaded(true)}
        data-testid={`${testID}-frame`}
      />
      {loaded ? null : (
        <ActivityIndicator accessibilityLabel="Carregando" style={styles.over} size="large" color="#ff0000" testID={`${testID}-loading`} />
      )}
    </View>
  );
}

const frame = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
});
