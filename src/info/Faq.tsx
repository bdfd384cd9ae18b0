/*
 * Renders the FAQ entries as a scrolling list of FaqItem. An entry's index is both its key and its
 * test id, so reordering faqEntries renumbers the ids.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { color } from '../ui/theme';
import { faqEntries } from './faqEntries';
import { FaqItem } from './FaqItem';

export function Faq() {
  return (
    <ScrollView style={styles.root} testID="faq-screen">
      {faqEntries.map((entry, i) => (
        <FaqItem key={i} title={entry.title} data={entry.data} testID={`faq-item-${i}`} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
});
