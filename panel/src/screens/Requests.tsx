/*
 * Lists the requests waiting for an answer, each row linking to its detail screen, with an offer
 * above to turn on browser notices. The list comes from a single query whose key the detail screen
 * invalidates after an answer, so a handled request can drop out on the next fetch. Once a list
 * has loaded it stays visible if a later refetch fails.
 */
import { Alert, Button, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';

import { keys, panelApi } from '../api/panel';
import { askNoticePermission, noticePermission } from '../live/browserNotice';
import { RequestFacts } from '../ui/RequestFacts';
import { Empty, LoadError, Loading } from '../ui/states';
import { useNow } from '../ui/useNow';

/**
 * Renders only while the permission is 'default', the browser's value for a user who has not
 * decided; after 'granted' or 'denied' it disappears. The state is initialised at mount and then
 * changes with the result of askNoticePermission, which runs from a click because browsers may
 * ignore prompts made without a user gesture.
 */
function NoticeOffer() {
  const [permission, setPermission] = useState(noticePermission);
  if (permission !== 'default') return null;
  return (
    <Alert color="blue" variant="light" title="Avisos no navegador">
      <Group justify="space-between" gap="sm">
        <Text size="sm">Receba um aviso do navegador a cada nova solicitação, mesmo com o painel em segundo plano.</Text>
        <Button size="xs" onClick={() => void askNoticePermission().then(setPermission)}>
          Ativar avisos
        </Button>
      </Group>
    </Alert>
  );
}

export default function Requests() {
  const now = useNow();
  // The function is passed by reference, so it runs without panelApi as `this`.
  const requests = useQuery({ queryKey: keys.requests, queryFn: panelApi.requests });
  return (
    <Stack data-testid="panel-requests">
      <Group justify="space-between" align="baseline">
        <Title order={1} fz={26}>
          Solicitações
        </Title>
        {requests.data && (
          <Text size="sm" aria-live="polite" data-testid="requests-count">
            {requests.data.length === 1 ? '1 aguardando resposta' : `${requests.data.length} aguardando resposta`}
          </Text>
        )}
      </Group>
      <NoticeOffer />
      {requests.isPending && <Loading label="Carregando as solicitações…" />}
      {requests.error && !requests.data && <LoadError error={requests.error} onRetry={() => void requests.refetch()} />}
      {requests.data?.length === 0 && <Empty>Nenhuma solicitação aguardando resposta. As novas aparecem aqui sozinhas.</Empty>}
      {requests.data && requests.data.length > 0 && (
        <Stack gap="sm" component="ul" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Solicitações aguardando resposta">
          {requests.data.map((r) => (
            <li key={r._id}>
              <Paper
                withBorder
                p="md"
                radius="md"
                component={Link}
                to={`/requests/${r._id}`}
                className="panel-row"
                data-testid="request-row">
                <RequestFacts request={r} now={now} />
              </Paper>
            </li>
          ))}
        </Stack>
      )}
    </Stack>
  );
}
