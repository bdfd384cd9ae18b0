/*
 * Shows the driver's conversations, drawing the stored copy first and replacing it with the
 * backend's answer. On opening, one effect starts both the copy read and the load; whichever
 * finishes first ends the spinner, and a copy that arrives after the answer is dropped. The time
 * of a stored list is kept beside it and handed to the list header. Touching a card opens Chat
 * with the whole conversation as its parameter, so Chat has the conversation id without looking it
 * up.
 */
import { FontAwesome } from '../ui/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { readCopy } from '../backend/copies';
import { UpdatedAt } from '../offline/UpdatedAt';
import { presentAlert } from '../platform/alert';
import { useAppNavigation } from '../shell/useAppNavigation';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { localDay, localTime } from './chatMessages';
import { alreadyReported, CONVERSATIONS_COPY, failureOf, loadConversations, resultsOf } from './ChatService';
import { type Conversation, senderName } from './chatTypes';

const CONNECTION_MESSAGE = 'Estamos com problemas no momento, favor tentar mais tarde.';

/**
 * An `Error('Network Error')` gives `Network Error`; a thrown value that is not an Error is turned
 * into text instead.
 */
const ownDescription = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Memoised, so a card is redrawn when its conversation object or `onPress` changes. This relies on
 * the screen passing the same `open` function at each render.
 */
const ConversationCard = memo(function ConversationCard({
  conversation,
  onPress,
}: {
  conversation: Conversation;
  onPress: (c: Conversation) => void;
}) {
  const testID = `conversation-${conversation.conversationId}`;
  return (
    // Named by the texts it shows (sender, message, day and time), read in that order.
    // eslint-disable-next-line no-restricted-syntax
    <Pressable style={styles.card} onPress={() => onPress(conversation)} testID={testID} accessibilityRole="button">
      <View style={styles.badge}>
        <FontAwesome name="user" size={20} color={color.black} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1} testID={`${testID}-name`}>
          {senderName(conversation.from)}
        </Text>
        <Text style={styles.small} numberOfLines={2} testID={`${testID}-msg`}>
          {conversation.msg}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.small, styles.end]} testID={`${testID}-day`}>
          {localDay(conversation.date)}
        </Text>
        <Text style={[styles.small, styles.end]} testID={`${testID}-time`}>
          {localTime(conversation.date)}
        </Text>
      </View>
    </Pressable>
  );
});

/** The driver's conversations, each with the last message; a touch opens it. */
export function Conversations() {
  const navigation = useAppNavigation();
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [isLoading, setLoading] = useState(true);
  // Null means there is no saved time to show, as with a list fresh from the backend.
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false and the ref outlives the effect;
    // React's strict mode runs effects twice in development.
    alive.current = true;
    let loaded = false;
    // The last list at once; the load replaces it.
    void readCopy(CONVERSATIONS_COPY).then((copy) => {
      const list = copy?.data?.results;
      // With no copy, `list` is undefined and this returns, leaving the spinner on until the load
      // ends. If the answer came first, say at 50 ms with the copy at 80 ms, `loaded` keeps the
      // older list from overwriting it.
      if (!alive.current || loaded || !Array.isArray(list)) return;
      setConversations(list);
      setSavedAt(copy!.savedAt ?? null);
      setLoading(false);
    });
    void (async () => {
      // No try is needed around this: `loadConversations` hands a failed request back as `{ error
      // }` instead of rejecting.
      const answer = await loadConversations(navigation);
      // Set before the outcome is examined, so a copy read after a failed load is ignored as well.
      loaded = true;
      if (!alive.current) return;
      const results = resultsOf<Conversation>(answer);
      setLoading(false);
      // `answer` is tested first because `in` throws on undefined, which is what a load without an
      // answer gives.
      setSavedAt(answer && 'savedAt' in answer ? (answer.savedAt ?? null) : null);
      // Null stands for a failure or a missing list. An empty array is truthy, so a driver without
      // conversations passes on to an empty list with no alert.
      if (!results) {
        // No answer at all was already reported by the request path (time-out, expired session).
        if (alreadyReported(answer)) return;
        presentAlert('', ownDescription(failureOf(answer)), [{ text: 'OK' }]);
        Util.showAlert('Aviso', CONNECTION_MESSAGE);
        return;
      }
      setConversations(results);
    })();
    return () => {
      alive.current = false;
    };
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Kept stable between renders so that the memoised cards are not redrawn for a new callback.
  const open = useCallback((conversation: Conversation) => navigation.navigate('Chat', { conversation }), [navigation]);

  return (
    <View style={styles.root} testID="conversations-screen">
      {isLoading ? (
        <ActivityIndicator
          accessibilityLabel="Carregando"
          size="large"
          color="#ff0000"
          style={styles.spinner}
          testID="conversations-loading"
        />
      ) : (
        <FlatList
          ListHeaderComponent={<UpdatedAt savedAt={savedAt} testID="conversations-updated-at" />}
          data={conversations}
          keyExtractor={(c) => c.conversationId}
          renderItem={({ item }) => <ConversationCard conversation={item} onPress={open} />}
          testID="conversations-list"
        />
      )}
    </View>
  );
}

/**
 * The badge is a circle because its radius of 20 is half its side of 40. With its margin it takes
 * 50 of the row's width; `middle` stretches over what the day and time column leaves, which is why
 * long names and messages are cut by their line limits.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  spinner: { marginTop: 30 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#eeeeee',
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 1,
    width: '100%',
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#bdbdbd',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  middle: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 14, color: color.black },
  small: { fontSize: 10, color: color.black },
  right: { marginLeft: 8 },
  end: { textAlign: 'right' },
});
