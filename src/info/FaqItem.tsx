/*
 * Draws one question row with an arrow and, while open, the answer below it. The open flag lives
 * in the item itself, so pressing one row leaves the others as they are. A closed answer is not
 * rendered at all rather than hidden.
 */
import { MaterialIcons } from '../ui/icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { color } from '../ui/theme';

export interface FaqItemProps {
  title: string;
  data: string;
  /**
   * Prefix for the ids of the inner parts: faq-item-1 yields faq-item-1-toggle,
   * faq-item-1-arrow-down and, once open, faq-item-1-answer.
   */
  testID: string;
}

/** A question that opens and closes its answer by itself. */
export function FaqItem({ title, data, testID }: FaqItemProps) {
  // Starts closed, and is closed again after a remount, since nothing outside the item stores it.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.item} testID={testID}>
      <Pressable
        style={styles.row}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={open}
        testID={`${testID}-toggle`}>
        <Text style={styles.title}>{title}</Text>
        <View testID={`${testID}-arrow-${open ? 'up' : 'down'}`}>
          <MaterialIcons name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={30} color={color.gray} />
        </View>
      </Pressable>
      {open ? (
        <Text style={styles.answer} testID={`${testID}-answer`}>
          {data}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The title's flex: 1 takes the width the arrow leaves, so a long question wraps instead of
 * pushing the arrow off the row.
 */
const styles = StyleSheet.create({
  item: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#d2d2d2' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14, paddingHorizontal: 16 },
  title: { flex: 1, fontSize: 18, fontWeight: '500', color: color.black, marginRight: 8 },
  answer: { fontSize: 16, lineHeight: 22, color: '#444', paddingLeft: 32, paddingRight: 16, paddingBottom: 16 },
});
