/*
 * Lists the company's conversations, each row a link to its chat with the driver's name, a date
 * and the last message. One query drives which of the loading, error, empty and list states is
 * drawn.
 */
import { Group, Paper, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { Link } from 'react-router';

import { keys, panelApi } from '../api/panel';
import { formatDateTime } from '../ui/format';
import { Empty, LoadError, Loading } from '../ui/states';

export default function Conversations() {
  // Shares its cache key with the single conversation screen, so opening a row can take the name
  // from data already held. The error view needs both an error and no data, so a failed refetch
  // leaves the earlier list in place. A conversation without a last message shows updatedAt as its
  // date and 'Sem mensagens ainda.' as its text.
  const conversations = useQuery({ queryKey: keys.conversations, queryFn: panelApi.conversations });
  return (
    <Stack data-testid="panel-conversations">
      <Title order={1} fz={26}>
        Conversas
      </Title>
      {conversations.isPending && <Loading label="Carregando as conversas…" />}
      {conversations.error && !conversations.data && <LoadError error={conversations.error} onRetry={() => void conversations.refetch()} />}
      {conversations.data?.length === 0 && <Empty>Nenhuma conversa ainda. Uma conversa abre quando o motorista aceita uma cotação.</Empty>}
      {conversations.data && conversations.data.length > 0 && (
        <Stack gap="sm" component="ul" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Conversas">
          {conversations.data.map((c) => (
            <li key={c._id}>
              <Paper
                withBorder
                p="md"
                radius="md"
                component={Link}
                to={`/conversations/${c._id}`}
                className="panel-row"
                data-testid="conversation-row">
                <Group justify="space-between" gap="xs">
                  <Text fw={600}>{[c.driver.firstName, c.driver.lastName].filter(Boolean).join(' ')}</Text>
                  <Text size="sm">{formatDateTime(c.lastMessage?.date ?? c.updatedAt)}</Text>
                </Group>
                <Text size="sm" lineClamp={1}>
                  {c.lastMessage ? `${c.lastMessage.fromCompany ? 'Você: ' : ''}${c.lastMessage.msg}` : 'Sem mensagens ainda.'}
                </Text>
              </Paper>
            </li>
          ))}
        </Stack>
      )}
    </Stack>
  );
}
