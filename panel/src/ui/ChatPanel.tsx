/*
 * Shows one conversation and sends messages into it. The query cache entry for the conversation is
 * the single list that the screen draws from: the first read fills it, and a sent message is added
 * to it once the live connection returns the stored message. Joining the conversation is tied to
 * the live connection and its state, so both must come from an enclosing live provider. Sending
 * goes over the live connection, while reading and reading again go through the panel API.
 */
import { Alert, Button, Group, Paper, Stack, Text, TextInput, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useEffect, useRef, useState } from 'react';

import { errorText, isApiError } from '../api/client';
import { keys, panelApi } from '../api/panel';
import type { ChatMessage } from '../api/types';
import { useLive, useLiveState } from '../live/LiveProvider';
import { formatDateTime } from './format';
import { LoadError, Loading, NotFound } from './states';

const MAX_MESSAGE = 1000;

/** A conversation with a driver: its messages, live, and the box to write in as the company. */
export function ChatPanel({ conversationId, title, heading = 2 }: { conversationId: string; title: string; heading?: 1 | 2 }) {
  const client = useQueryClient();
  const live = useLive();
  const liveState = useLiveState();
  const [text, setText] = useState('');
  const log = useRef<HTMLDivElement>(null);
  const messages = useQuery({ queryKey: keys.messages(conversationId), queryFn: () => panelApi.messages(conversationId) });

  // Joins the conversation while the panel is open. `liveState` is a dependency although the body
  // does not read it: each change of state leaves and joins again, so a connection that comes back
  // is joined anew. A change of `conversationId` leaves the old conversation before joining the
  // next.
  useEffect(() => {
    if (!live) return;
    // A failed join is swallowed so that it does not surface as an unhandled rejection; the next
    // change of state tries again.
    void live.join(conversationId).catch(() => {});
    return () => live.leave(conversationId);
  }, [live, conversationId, liveState]);

  // Scrolling follows the number of messages, not the array, so a repeated read that brings the
  // same number leaves the reader's scroll position alone.
  const count = messages.data?.length ?? 0;
  useEffect(() => {
    const el = log.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [count]);

  const send = useMutation({
    mutationFn: (msg: string) => {
      // Thrown inside the mutation, this ends up in `send.error` and is shown in the alert below
      // like any other failed send.
      if (!live) throw new Error('no live connection');
      return live.send(conversationId, msg);
    },
    onSuccess: (m) => {
      // The box is emptied only on success, so a failed send keeps the text for another try.
      setText('');
      // The message may already be in the cached list when the acknowledgement comes; comparing
      // `_id` keeps it from showing twice. With no list cached yet, the list starts with this
      // message.
      client.setQueryData<ChatMessage[]>(keys.messages(conversationId), (old) =>
        old?.some((x) => x._id === m._id) ? old : [...(old ?? []), m],
      );
      void client.invalidateQueries({ queryKey: keys.conversations });
    },
    // Without an acknowledgement the message may be stored: the list read again tells.
    onError: () => void client.invalidateQueries({ queryKey: keys.messages(conversationId) }),
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Whitespace alone counts as empty, and "  oi " is sent as "oi". The pending check stops a
    // second submit from sending the same text twice.
    const msg = text.trim();
    if (!msg || send.isPending) return;
    send.mutate(msg);
  };

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (isApiError(messages.error) && messages.error.status === 404)
    return <NotFound back="/conversations" backLabel="Voltar às conversas" />;
  return (
    <Paper withBorder p="md" radius="md" data-testid="chat-panel">
      <Stack>
        <Title order={heading} fz={heading === 1 ? 26 : 20}>
          {title}
        </Title>
        {messages.isPending && <Loading label="Carregando as mensagens…" />}
        {messages.error && !messages.data && <LoadError error={messages.error} onRetry={() => void messages.refetch()} />}
        {messages.data && (
          // A scrolling box must take the focus, or a keyboard cannot scroll it.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          <div ref={log} className="panel-chat-log" role="log" aria-live="polite" aria-label="Mensagens" tabIndex={0}>
            <Stack gap="xs" p={4}>
              {messages.data.length === 0 && <Text size="sm">Nenhuma mensagem ainda.</Text>}
              {messages.data.map((m) => {
                // A message without a sender, or without `companyUser`, is drawn as the driver's,
                // under "Motorista" when no first name is given.
                const mine = !!m.from?.companyUser;
                return (
                  <div
                    key={m._id}
                    className={`panel-bubble ${mine ? 'panel-bubble-mine' : 'panel-bubble-theirs'}`}
                    data-testid="chat-message">
                    <Text size="xs" fw={600}>
                      {mine ? 'Sua empresa' : m.from?.firstName || 'Motorista'} · {formatDateTime(m.date)}
                    </Text>
                    <Text size="sm">{m.msg}</Text>
                  </div>
                );
              })}
            </Stack>
          </div>
        )}
        {send.error && (
          <Alert color="red" variant="light" role="alert">
            {isApiError(send.error) && send.error.unanswered
              ? errorText(send.error)
              : `A mensagem não foi enviada. ${errorText(send.error)}`}
          </Alert>
        )}
        <form onSubmit={submit} aria-label="Escrever mensagem">
          <Group align="flex-end" wrap="nowrap" gap="xs">
            <TextInput
              label="Mensagem"
              value={text}
              maxLength={MAX_MESSAGE}
              onChange={(e) => setText(e.currentTarget.value)}
              style={{ flex: 1 }}
              autoComplete="off"
            />
            <Button type="submit" loading={send.isPending} disabled={!text.trim() || liveState !== 'live'}>
              Enviar
            </Button>
          </Group>
          {liveState !== 'live' && (
            <Text size="sm" mt={4} role="status">
              Sem conexão ao vivo: as mensagens voltam a ser enviadas quando a conexão voltar.
            </Text>
          )}
        </form>
      </Stack>
    </Paper>
  );
}
