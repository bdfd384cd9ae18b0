/*
 * Shows the driver's push notifications as a list of cards, each able to offer a link and a
 * conversation. On mount, the kept list and the backend request start side by side; a kept list
 * fills the screen early, and the loaded one replaces it. Two flags keep this in order: one drops
 * a kept list that comes too late, the other stops both paths from setting state after the screen
 * is gone. The time of a kept list travels with it to the list's header.
 */
import { FontAwesome, MaterialCommunityIcons } from '../ui/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { readCopy } from '../backend/copies';
import { UpdatedAt } from '../offline/UpdatedAt';
import { conversationIdIn } from '../orders/conversationLinks';
import { openUrl } from '../platform/links';
import { useAppNavigation } from '../shell/useAppNavigation';
import { color } from '../ui/theme';
import { loadNotifications, NOTIFICATIONS_COPY, type PushNotification, sentDay } from './NotificationsService';

/**
 * Memoised, so a card renders again only when its item, index or handler changes; the screen
 * therefore passes a stable handler. Missing headings, contents or time become empty text.
 */
export const NotificationCard = memo(function NotificationCard({
  item,
  index,
  onOpenConversation,
}: {
  item: PushNotification;
  index: number;
  /**
   * Without this handler the card shows no conversation button, even when the item names a
   * conversation.
   */
  onOpenConversation?: (conversationId: string) => void;
}) {
  // An empty or null address becomes undefined, so the link button is left out.
  const url = item.url || undefined;
  const conversationId = conversationIdIn(item.data);
  return (
    <View style={styles.card} testID={`notification-${index}`}>
      <Text style={styles.title}>{item.headings?.en ?? ''}</Text>
      <Text style={styles.body}>{item.contents?.en ?? ''}</Text>
      <View style={styles.bottom}>
        <View style={styles.actions}>
          {url ? (
            <Pressable
              testID={`notification-${index}-link`}
              accessibilityRole="link"
              accessibilityLabel="Abrir link"
              onPress={() => void openUrl(url)}
              hitSlop={10}>
              <MaterialCommunityIcons name="link" size={24} color={color.primaryRed} />
            </Pressable>
          ) : null}
          {conversationId && onOpenConversation ? (
            <Pressable
              testID={`notification-${index}-conversation`}
              accessibilityRole="button"
              accessibilityLabel="Abrir conversa"
              onPress={() => onOpenConversation(conversationId)}
              style={styles.conversation}>
              <FontAwesome name="comments" size={20} color={color.primaryRed} />
              <Text style={styles.conversationText}>Abrir conversa</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.when}>
          {sentDay(item.queued_at) ? <Text style={styles.date}>{sentDay(item.queued_at)}</Text> : null}
          <Text style={styles.date}>{item.delivery_time_of_day ?? ''}</Text>
        </View>
      </View>
    </View>
  );
});

/** The push notifications sent to the driver, in the order the backend gives them. */
export function Notifications() {
  const navigation = useAppNavigation();
  // Starts true so that the first render shows the spinner and not the blank view of an empty
  // list.
  const [isLoading, setLoading] = useState(true);
  const [notifications, setNotifications] = useState<PushNotification[]>([]);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  // A ref, because the asynchronous callbacks below need the current value, not the one of the
  // render they were created in.
  const shown = useRef(true);

  // Runs once per mount, with the navigation object of the first render.
  useEffect(() => {
    // Set again here because React's strict mode can run the cleanup and then the effect a second
    // time; the ref would otherwise stay false and every result would be dropped.
    shown.current = true;
    let loaded = false;
    // The last list at once; the load replaces it.
    void readCopy(NOTIFICATIONS_COPY).then((copy) => {
      const list = copy?.data?.notifications;
      // If the backend answers first, loaded is already true and the older kept list is ignored. A
      // copy that is absent or holds no array leaves the spinner to the load.
      if (!shown.current || loaded || !Array.isArray(list)) return;
      setNotifications(list);
      setSavedAt(copy!.savedAt ?? null);
      setLoading(false);
    });
    void loadNotifications({
      navigation,
      // Marks the load as done even for an empty list, so a late copy cannot bring old entries
      // back.
      setNotifications: (list) => {
        loaded = true;
        setNotifications(list);
      },
      setLoading,
      setSavedAt,
      isShown: () => shown.current,
    });
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeps its identity between renders, without which the memoised cards would all render again.
  const openConversation = useCallback((conversationId: string) => navigation.navigate('Chat', { conversationId }), [navigation]);

  // Three states: spinner, list, or an empty view when loading has ended with no entries. An entry
  // without an id takes its position as its key.
  return (
    <View style={styles.root} testID="notifications-screen">
      {isLoading ? (
        <ActivityIndicator
          accessibilityLabel="Carregando"
          size="large"
          color="#ff0000"
          style={styles.spinner}
          testID="notifications-loading"
        />
      ) : notifications.length > 0 ? (
        <FlatList
          ListHeaderComponent={<UpdatedAt savedAt={savedAt} testID="notifications-updated-at" />}
          testID="notifications-list"
          data={notifications}
          keyExtractor={(item, i) => item.id ?? String(i)}
          renderItem={({ item, index }) => <NotificationCard item={item} index={index} onOpenConversation={openConversation} />}
          contentContainerStyle={styles.list}
        />
      ) : null}
    </View>
  );
}

/**
 * The 24-point link icon gets a hitSlop of 10 on both sides, 24 + 10 + 10 = 44, which matches the
 * conversation button's minHeight. The shadow values draw on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f2f2f2' },
  spinner: { marginTop: 30 },
  list: { paddingVertical: 10 },
  card: {
    width: '95%',
    alignSelf: 'center',
    backgroundColor: color.white,
    borderRadius: 10,
    padding: 14,
    marginVertical: 6,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  title: { color: color.black, fontWeight: 'bold', fontSize: 16 },
  body: { color: color.black, fontSize: 14, marginTop: 8 },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end', marginTop: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  conversation: { flexDirection: 'row', alignItems: 'center', minHeight: 44, marginLeft: 4, paddingRight: 8 },
  conversationText: { color: color.primaryRed, fontSize: 14, fontWeight: 'bold', marginLeft: 8 },
  when: { alignItems: 'flex-end' },
  date: { color: '#666', fontSize: 12 },
});
