/*
 * Shows one conversation, chosen by the id in the route, with links back to the list and to its
 * order. The driver's name and the order link come from the cached list of conversations, while
 * the chat itself needs just the id.
 */
import { Button, Stack } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { Link, useParams } from 'react-router';

import { keys, panelApi } from '../api/panel';
import { ChatPanel } from '../ui/ChatPanel';

export default function Conversation() {
  const { conversationId = '' } = useParams();
  const conversations = useQuery({ queryKey: keys.conversations, queryFn: panelApi.conversations });
  // Undefined until the list arrives or when it lacks this id; the chat is drawn regardless,
  // titled with 'o motorista'.
  const entry = conversations.data?.find((c) => c._id === conversationId);
  const name = entry ? [entry.driver.firstName, entry.driver.lastName].filter(Boolean).join(' ') : 'o motorista';
  return (
    <Stack maw={820} data-testid="panel-conversation">
      <Button component={Link} to="/conversations" variant="subtle" w="fit-content" px={0}>
        ← Conversas
      </Button>
      {entry?.orderId && (
        <Button component={Link} to={`/orders/${entry.orderId}`} variant="outline" w="fit-content" size="xs">
          Ver o pedido
        </Button>
      )}
      <ChatPanel conversationId={conversationId} title={`Conversa com ${name}`} heading={1} />
    </Stack>
  );
}
