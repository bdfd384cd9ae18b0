import { MaterialIcons } from '../ui/icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';

import { keyboardBehavior } from '../account/KeyboardFrame';
import { log } from '../platform/log';
import { translateMessage } from '../backend/MessageCatalogue';
import { getMe } from '../backend/ProfileService';
import { connection as link } from '../backend/connection';
import { endSession } from '../backend/RequestExecutor';
import type { User } from '../backend/User';
import { presentAlert } from '../platform/alert';
import { useAppNavigation } from '../shell/useAppNavigation';
import { FormTextField } from '../ui/controls/FormTextField';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { type OutboxItem, outbox } from '../offline/outbox';
import { useOutbox } from '../offline/useOutbox';
import { type ChatConnection, ChatSendFailure, openChatConnection } from './chatConnection';
import type { KeptMessage } from './chatOutbox';
import { isOwn, withHistory, withMessages } from './chatMessages';
import { alreadyReported, failureOf, loadConversations, loadMessages, resultsOf } from './ChatService';
import { type ChatMessage, companyNameOf, type Conversation } from './chatTypes';
import { MessageBubble } from './MessageBubble';

const CONNECTION_MESSAGE = 'Estamos com problemas no momento, favor tentar mais tarde.';
const SEND_FAILED = 'Não foi possível enviar a mensagem. Verifique sua conexão e tente novamente.';
const NO_CONVERSATION = 'Não encontramos a conversa com esta empresa.';
const SESSION_REFUSED = 'response.invalid.token';

const WAITING_ID = 'waiting-';

/** A kept message drawn as the driver's own, marked as waiting. */
function waitingMessage(item: OutboxItem<KeptMessage>, user: User | null): ChatMessage {
  const me = { _id: user?._id ?? '', firstName: user?.firstName };
  return {
    _id: `${WAITING_ID}${item.id}`,
    conversationId: item.payload.conversationId,
    msg: item.payload.msg,
    date: new Date(item.createdAt).toISOString(),
    from: me,
    to: { _id: '' },
  };
}

const ownDescription = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A conversation known only by its id (a notification names no more). */
function conversationNamed(id: unknown): Conversation | null {
  return typeof id === 'string' && /^[0-9a-f]{24}$/.test(id) ? { conversationId: id, from: { _id: '' }, msg: '', date: '' } : null;
}

/** Reports a failed history load: the failure's own text, then the catalogue text of getMe's answer or the connection message. */
function reportLoadFailure(error: unknown, fromGetMe: boolean) {
  presentAlert('', ownDescription(error), [{ text: 'OK' }]);
  const messageId = fromGetMe ? (error as { response?: { data?: { messageId?: unknown } } })?.response?.data?.messageId : undefined;
  const text = typeof messageId === 'string' ? translateMessage(messageId) : undefined;
  Util.showAlert('Aviso', text || CONNECTION_MESSAGE);
}

/**
 * One conversation with a company: the stored history and a live connection that sends the driver's
 * messages and brings the company's as they come. Opened with the route parameter `conversation`
 * (from the conversation list), `conversationId` (from a notification) or `companyId` (from an
 * accepted answer, whose conversation is looked up, with `companyName`). The header names the company
 * once it is known; a conversation exists only once an answer was accepted, which discloses it.
 */
export function Chat() {
  const navigation = useAppNavigation();
  const stack = useNavigation();
  const listed = navigation.getParam<Conversation | null>('conversation', null);
  const namedId = navigation.getParam<string | null>('conversationId', null);
  const given = useMemo(() => listed ?? conversationNamed(namedId), [listed, namedId]);
  const companyId = navigation.getParam<string | null>('companyId', null);
  const namedCompany = navigation.getParam<string | null>('companyName', null);

  const [text, setShownText] = useState('');
  // The field's text as typed, read by the send at once: two sends before a redraw take it only once.
  const typedText = useRef('');
  const setText = useCallback((next: string | ((current: string) => string)) => {
    typedText.current = typeof next === 'function' ? next(typedText.current) : next;
    setShownText(typedText.current);
  }, []);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [user, setUser] = useState<User | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [conversationId, setConversationId] = useState<string | null>(given?.conversationId ?? null);
  const connection = useRef<ChatConnection | null>(null);
  const list = useRef<FlatList<ChatMessage>>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The history, once per opening.
  useEffect(() => {
    void (async () => {
      let me: User;
      try {
        const answer = await getMe(navigation);
        if (!answer) {
          // The request path has already said why (time-out, expired session) and left the screen.
          if (alive.current) setLoading(false);
          return;
        }
        me = answer.data?.result;
        if (!me) throw new Error('Sem resposta do servidor');
      } catch (error) {
        if (!alive.current) return;
        setLoading(false);
        reportLoadFailure(error, true);
        return;
      }
      let id = given?.conversationId ?? null;
      if (!id && companyId) {
        const listed = await loadConversations(navigation);
        const conversations = resultsOf<Conversation>(listed);
        if (!alive.current) return;
        if (!conversations) {
          setLoading(false);
          if (!alreadyReported(listed)) reportLoadFailure(failureOf(listed), false);
          return;
        }
        id = conversations.find((c) => c.companyId === companyId)?.conversationId ?? null;
        if (!id) {
          setUser(me);
          setLoading(false);
          Util.showAlert('Aviso', NO_CONVERSATION);
          return;
        }
        setConversationId(id);
      }
      if (!id) {
        if (alive.current) {
          setUser(me);
          setLoading(false);
        }
        return;
      }
      const answer = await loadMessages({ conversationId: id }, navigation);
      if (!alive.current) return;
      const history = resultsOf<ChatMessage>(answer);
      setUser(me);
      setLoading(false);
      if (!history) return alreadyReported(answer) ? undefined : reportLoadFailure(failureOf(answer), false);
      setMessages((current) => withHistory(current, history));
    })();
    // Loaded once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The live connection lives as long as the screen (or until the conversation is known).
  useEffect(() => {
    if (!conversationId) return;
    const live = openChatConnection(conversationId, {
      onMessage: (message) => setMessages((current) => withMessages(current, [message])),
      // Messages may have been missed while the connection was down: catch up quietly.
      onReconnect: () => {
        void loadMessages({ conversationId }, navigation).then((answer) => {
          const history = resultsOf<ChatMessage>(answer);
          if (alive.current && history) setMessages((current) => withHistory(current, history));
        });
      },
    });
    connection.current = live;
    return () => {
      live.close();
      if (connection.current === live) connection.current = null;
    };
  }, [conversationId, navigation]);

  // Messages kept without signal, in the order they were written, under the ones the server holds.
  const kept = useOutbox('chat', (event) => {
    // Delivered: the stored record takes the waiting bubble's place (the room may bring it too; it shows once).
    const stored = event.type === 'sent' ? (event.result as ChatMessage | undefined) : undefined;
    if (stored && stored.conversationId === conversationId) setMessages((current) => withMessages(current, [stored]));
  });
  const waiting = useMemo(
    () => kept.filter((item) => item.payload?.conversationId === conversationId).map((item) => waitingMessage(item, user)),
    [kept, conversationId, user],
  );
  const shown = useMemo(() => (waiting.length ? [...messages, ...waiting] : messages), [messages, waiting]);
  // Live sends of this screen not yet acknowledged.
  const onItsWay = useRef(0);

  const companyName = useMemo(
    () => namedCompany || companyNameOf(given?.from, given?.to) || companyNameOf(...messages.flatMap((m) => [m.from, m.to])),
    [namedCompany, given, messages],
  );
  useLayoutEffect(() => {
    stack.setOptions({ title: companyName || 'Chat' });
  }, [stack, companyName]);

  const send = useCallback(() => {
    const typed = typedText.current.trim();
    if (!typed) return;
    setText('');
    const live = connection.current;
    const failed = (messageId?: string) => {
      // Nothing typed is lost: the text goes back into the field unless something new was typed.
      setText((current) => current || typed);
      Util.showAlert('Aviso', (messageId && translateMessage(messageId)) || SEND_FAILED);
    };
    // One key per message, made now: a resend after a lost acknowledgement is stored once. The time is the
    // typing's: kept messages go in the order they were written, whenever their send failed.
    const key = outbox.newKey();
    const typedAt = Date.now();
    const keep = (untried = false) =>
      conversationId
        ? outbox.keep<KeptMessage>('chat', { conversationId, msg: typed }, key, typedAt, { untried }).then(
            () => undefined,
            () => failed(),
          )
        : Promise.resolve(failed());
    if (!link.isOnline()) return void keep();
    if (!live) return failed();
    // Written while an earlier one waits or is still on its way: it goes after it, through the outbox.
    const waitsHere = outbox.pending().some((m) => m.kind === 'chat' && m.payload?.conversationId === conversationId);
    if (waitsHere || onItsWay.current > 0) return void keep(true);
    onItsWay.current += 1;
    const settled = outbox.sending(typedAt);
    // The stored record comes back through the connection's onMessage, so the list shows it once.
    live
      .send(typed, key)
      .catch(async (error: unknown) => {
        const messageId = error instanceof ChatSendFailure ? error.messageId : undefined;
        log.warn('chat', `message not sent${messageId ? `: ${messageId}` : ''}`);
        // Unanswered: kept even when the screen has gone meanwhile, so nothing typed is lost.
        if (!messageId) return keep();
        if (!alive.current) return;
        // The chat server checks the session as the REST backend does: a refused one ends it the same way.
        if (messageId === SESSION_REFUSED) {
          setText((current) => current || typed);
          void endSession(navigation);
        } else failed(messageId);
      })
      .finally(() => {
        onItsWay.current -= 1;
        settled();
      });
  }, [navigation, setText, conversationId]);

  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => <MessageBubble message={item} own={isOwn(item, user)} waiting={item._id.startsWith(WAITING_ID)} />,
    [user],
  );

  if (isLoading)
    return (
      <View style={styles.root} testID="chat-screen">
        <ActivityIndicator accessibilityLabel="Carregando" size="large" color="#ff0000" style={styles.spinner} testID="chat-loading" />
      </View>
    );

  return (
    <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.root} testID="chat-screen">
      <FlatList
        ref={list}
        data={shown}
        keyExtractor={(m) => m._id}
        renderItem={renderItem}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        testID="chat-list"
      />
      <View style={styles.bar} testID="chat-bar">
        <FormTextField
          label="Mensagem"
          placeholder="Mensagem"
          value={text}
          onChangeText={setText}
          multiline={false}
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={send}
          maxLength={2000}
          containerStyle={styles.field}
          testID="chat-input"
        />
        <Pressable onPress={send} style={styles.sendButton} accessibilityRole="button" accessibilityLabel="Enviar" testID="chat-send">
          <MaterialIcons name="send" size={20} color={color.black} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  spinner: { marginTop: 30 },
  list: { flex: 1 },
  listContent: { paddingVertical: 10 },
  bar: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#e6e6e6',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: color.black,
    paddingHorizontal: 6,
  },
  field: { width: '90%' },
  sendButton: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 48 },
});
