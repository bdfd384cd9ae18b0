import { FontAwesome } from '../ui/icons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { color } from '../ui/theme';
import { stamp } from './chatMessages';
import type { ChatMessage } from './chatTypes';

interface Props {
  message: ChatMessage;
  /** Sent by the signed-in user: drawn on the right, without the company's badge. */
  own: boolean;
  /** Kept without signal: not yet with the company. */
  waiting?: boolean;
  testID?: string;
}

/** One message: the user's own on the right in light grey, the company's on the left in yellow with its badge. */
export const MessageBubble = memo(function MessageBubble({ message, own, waiting = false, testID = `message-${message._id}` }: Props) {
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} testID={testID}>
      {!own && (
        <View style={styles.badge} testID={`${testID}-badge`}>
          <FontAwesome name="building" size={20} color={color.black} />
        </View>
      )}
      <View style={[styles.bubble, own ? styles.own : styles.other]} testID={`${testID}-bubble`}>
        <Text style={styles.text} testID={`${testID}-text`}>
          {message.msg}
        </Text>
        <Text style={styles.stamp} testID={`${testID}-date`}>
          {stamp(message.date)}
        </Text>
        {waiting && (
          <Text style={styles.waiting} testID={`${testID}-waiting`}>
            Aguardando conexão
          </Text>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 4, marginHorizontal: 10 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: '#e0e0e0',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  bubble: { maxWidth: '75%', borderRadius: 10, paddingVertical: 6, paddingHorizontal: 10 },
  own: { backgroundColor: '#e0e0e0' },
  other: { backgroundColor: color.yellow },
  text: { fontSize: 14, color: color.black },
  stamp: { fontSize: 10, textAlign: 'right', marginTop: 2, color: '#333' },
  waiting: { fontSize: 11, fontStyle: 'italic', textAlign: 'right', marginTop: 2, color: color.primaryRed },
});
