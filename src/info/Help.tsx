import { StyleSheet, View } from 'react-native';

import { settings } from '../backend/settings';
import { WebPage } from '../platform/WebPage';
import { color } from '../ui/theme';

const withSlash = (host: string) => (host.endsWith('/') ? host : `${host}/`);

export const NEWS_PAGE = `${withSlash(settings.newsHost)}rodavia/notificacoes-oficial/`;

/** The official notices page. Its top 65 units (the site's own bar) stay hidden under the header. */
export function Help() {
  return (
    <View style={styles.root} testID="help-screen">
      <WebPage uri={NEWS_PAGE} style={styles.page} testID="help-page" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: color.white },
  page: { flex: 1, marginTop: -65 },
});
