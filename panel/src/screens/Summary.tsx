/*
 * Shows the company's request figures as a grid of cards. Summary runs one query and formats each
 * value to text before handing it to Figure, which only lays it out. A median of null means there
 * were no answers to measure, so it is drawn as a dash with its own note, while 0 would still be
 * formatted as a duration.
 */
import { Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';

import { keys, panelApi } from '../api/panel';
import { formatDuration, formatShare } from '../ui/format';
import { LoadError, Loading } from '../ui/states';

function Figure({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <Paper withBorder p="md" radius="md" data-testid="summary-figure">
      <Text size="sm" fw={600}>
        {label}
      </Text>
      <Text fz={30} fw={800} lh={1.3}>
        {value}
      </Text>
      {note && <Text size="xs">{note}</Text>}
    </Paper>
  );
}

export default function Summary() {
  // Uses the key that the request detail screen invalidates after a quote or refusal, so the
  // shares and median are refetched.
  const summary = useQuery({ queryKey: keys.summary, queryFn: panelApi.summary });
  const s = summary.data;
  return (
    <Stack data-testid="panel-summary">
      <Title order={1} fz={26}>
        Resumo
      </Title>
      {summary.isPending && <Loading />}
      {summary.error && !s && <LoadError error={summary.error} onRetry={() => void summary.refetch()} />}
      {s && (
        <SimpleGrid cols={{ base: 1, xs: 2, md: 3 }}>
          <Figure label="Solicitações hoje" value={String(s.today)} />
          <Figure label="Solicitações nos últimos 7 dias" value={String(s.last7Days)} />
          <Figure label="Respondidas" value={formatShare(s.answeredShare)} note="das solicitações recebidas" />
          <Figure label="Aceitas" value={formatShare(s.acceptedShare)} note="das cotações enviadas" />
          <Figure
            label="Tempo mediano de resposta"
            value={s.medianAnswerMs === null ? '—' : formatDuration(s.medianAnswerMs)}
            note={s.medianAnswerMs === null ? 'Nenhuma resposta nos últimos 30 dias' : 'da solicitação à cotação, últimos 30 dias'}
          />
        </SimpleGrid>
      )}
    </Stack>
  );
}
