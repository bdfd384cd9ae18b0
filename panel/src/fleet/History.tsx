/*
 * Draws the fleet's alert history: summary figures on top, then a filter form and the alerts it
 * finds. The address's query string holds the applied filter. It is checked on each render and
 * goes into the query, while the form keeps a separate draft that reaches the address only on
 * submit. Changing the address therefore changes the query key, and that is what loads another
 * list. The summary runs its own query and takes no filter, so narrowing the list leaves its
 * figures alone. The same rows appear as a table on wide screens and as cards on narrow ones.
 */
import { Anchor, Badge, Button, Group, NativeSelect, Paper, SimpleGrid, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';
import { Link, useSearchParams } from 'react-router';

import { formatDateTime, formatDuration } from '../ui/format';
import { Empty, LoadError, Loading } from '../ui/states';
import { STATE_COLORS, stateLabel } from './alertLogic';
import { type AlertFilter, type AlertState, type AlertView, fleetApi, fleetKeys, HISTORY_LIMIT } from './fleetApi';

/**
 * Serves both as the options of the select and as the list of states accepted from the address. A
 * value missing here can be neither picked nor opened through a link, so a new state has to be
 * added here to be filterable. The empty value stands for no filter by state.
 */
const STATES: { value: string; label: string }[] = [
  { value: '', label: 'Todas' },
  { value: 'OPEN', label: 'Em aberto' },
  { value: 'NEW', label: 'Novo' },
  { value: 'UNANSWERED', label: 'Sem resposta' },
  { value: 'ACKNOWLEDGED', label: 'Reconhecido' },
  { value: 'IN_PROGRESS', label: 'Em atendimento' },
  { value: 'CLOSED', label: 'Encerrado' },
  { value: 'FALSE_ALARM', label: 'Alarme falso' },
];
/**
 * Year first and fixed width, the form a date input gives its value in. Two days written this way
 * sort as text in calendar order, which the range check in `apply` relies on.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Takes its value already formatted, so the caller decides how a missing figure reads. An absent
 * or empty note draws no second line.
 */
function Figure({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <Paper withBorder p="md" radius="md" data-testid="fleet-summary-figure">
      <Text size="sm" fw={600}>
        {label}
      </Text>
      <Text fz={28} fw={800} lh={1.3}>
        {value}
      </Text>
      {note && <Text size="xs">{note}</Text>}
    </Paper>
  );
}

/** "Resumo": how fast the fleet acknowledges, over the last 30 days. */
function FleetSummary() {
  // Nothing from the filter form enters this key or this call, so filtering the list below neither
  // reloads nor changes the figures.
  const summary = useQuery({ queryKey: fleetKeys.summary, queryFn: fleetApi.summary });
  // Undefined until the first answer arrives. The error shows only while this is empty, so a
  // failed refetch leaves the earlier figures on screen instead of replacing them.
  const s = summary.data;
  return (
    <Stack gap="xs" component="section" aria-labelledby="fleet-summary-title" data-testid="fleet-summary">
      <Title order={2} fz={20} id="fleet-summary-title">
        Resumo dos últimos 30 dias
      </Title>
      {summary.isPending && <Loading label="Carregando o resumo…" />}
      {summary.error && !s && <LoadError error={summary.error} onRetry={() => void summary.refetch()} />}
      {s && (
        <SimpleGrid cols={{ base: 2, md: 4 }}>
          <Figure label="Alertas" value={String(s.alerts)} note={`${s.acknowledged} reconhecidos`} />
          <Figure
            label="Tempo mediano para reconhecer"
            value={s.medianAckMs === null ? '—' : formatDuration(s.medianAckMs)}
            note={s.medianAckMs === null ? 'Nenhum alerta reconhecido' : 'do recebimento ao reconhecimento'}
          />
          <Figure label="Maior tempo para reconhecer" value={s.longestAckMs === null ? '—' : formatDuration(s.longestAckMs)} />
          <Figure label="Sem resposta agora" value={String(s.unanswered)} note={`${s.falseAlarms} alarmes falsos no período`} />
        </SimpleGrid>
      )}
    </Stack>
  );
}

/**
 * Tests for null and not for falsiness, so an acknowledgement after 0 ms still counts as one and
 * gets its duration. An escalated alert that was acknowledged gets both parts: the duration, then
 * the remark that the deadline had passed.
 */
function ackText(a: AlertView) {
  if (a.ackMs === null) return 'Sem reconhecimento';
  return `${formatDuration(a.ackMs)}${a.escalated ? ' (após o prazo)' : ''}`;
}

/**
 * Shared by the table and the cards so that a state looks the same in both. A state with no colour
 * of its own falls back to grey instead of leaving the badge without one.
 */
function StateBadge({ state }: { state: AlertState }) {
  return (
    <Badge color={STATE_COLORS[state] ?? '#495057'} variant="filled" tt="none" data-testid="history-state">
      {stateLabel(state)}
    </Badge>
  );
}

/** "Histórico": every alert of the fleet, by state and day, with how long each took to be acknowledged. */
export default function History() {
  // The second argument is the value used before the media query has been read, so the first
  // render takes the table layout. Only one of the two layouts is mounted at a time.
  const wide = useMediaQuery('(min-width: 62em)', true);
  const [params, setParams] = useSearchParams();
  // The address can be typed by hand, so each parameter is checked and a bad one becomes empty
  // instead of reaching the request. With `?state=NEW&from=yesterday`, the state is kept and
  // `from` turns into an empty string. The other parameters stay in force when one is dropped.
  const applied: AlertFilter = {
    state: STATES.some((s) => s.value === params.get('state')) ? (params.get('state') ?? '') : '',
    from: DAY.test(params.get('from') ?? '') ? params.get('from')! : '',
    to: DAY.test(params.get('to') ?? '') ? params.get('to')! : '',
  };
  // Takes the address's filter as its starting value on mount only. Later changes of the address
  // don't flow back into the fields, which is why `clear` has to reset both.
  const [form, setForm] = useState(applied);
  // Set only by a submit and cleared by the next valid submit or by `clear`; editing a date leaves
  // the message in place until then.
  const [rangeError, setRangeError] = useState<string | null>(null);
  // Uses the applied filter, not the draft, so typing in the form sends no request.
  const alerts = useQuery({ queryKey: fleetKeys.history(applied), queryFn: () => fleetApi.alerts(applied) });

  // Checks the draft and, if it holds, writes it to the address; the query follows from there.
  const apply = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Compares the days as text: '2025-03-10' > '2025-03-05' is true, so that range is refused and
    // the address and the list stay as they were. Equal days pass as a range of one day, and an
    // empty end leaves the range open.
    if (form.from && form.to && form.from > form.to) return setRangeError('A data final deve ser igual ou posterior à inicial.');
    setRangeError(null);
    const next: Record<string, string> = {};
    // Empty fields are left out, so a draft with only the state NEW gives `?state=NEW`, and an
    // empty draft gives no parameters.
    for (const [k, v] of Object.entries(form)) if (v) next[k] = v;
    // Replaces the current history entry, so the Back button leaves this screen instead of
    // stepping through earlier filters.
    setParams(next, { replace: true });
  };
  // Resets the draft, the message and the address together. Clearing only the address would leave
  // the old values in the fields, ready to be applied again by the next submit.
  const clear = () => {
    setForm({ state: '', from: '', to: '' });
    setRangeError(null);
    setParams({}, { replace: true });
  };

  // Empty while loading as well as when nothing matched. The count and the empty message below
  // therefore test `alerts.data`, so that "no alerts" isn't shown before an answer has come.
  const rows = alerts.data ?? [];
  return (
    <Stack data-testid="panel-fleet-history">
      <Title order={1} fz={26}>
        Histórico
      </Title>
      <FleetSummary />

      <Title order={2} fz={20} mt="sm">
        Alertas
      </Title>
      <form onSubmit={apply} noValidate aria-label="Filtrar alertas">
        <Group align="flex-end" gap="sm">
          <NativeSelect
            label="Situação"
            data={STATES}
            value={form.state}
            onChange={(e) => setForm({ ...form, state: e.currentTarget.value })}
            w={{ base: '100%', xs: 200 }}
          />
          <TextInput
            type="date"
            label="De"
            value={form.from}
            onChange={(e) => setForm({ ...form, from: e.currentTarget.value })}
            w={{ base: '46%', xs: 170 }}
          />
          <TextInput
            type="date"
            label="Até"
            value={form.to}
            error={rangeError}
            onChange={(e) => setForm({ ...form, to: e.currentTarget.value })}
            w={{ base: '46%', xs: 170 }}
          />
          <Group gap="xs">
            <Button type="submit">Filtrar</Button>
            <Button variant="default" onClick={clear}>
              Limpar filtros
            </Button>
          </Group>
        </Group>
      </form>

      {alerts.isPending && <Loading label="Carregando o histórico…" />}
      {alerts.error && !alerts.data && <LoadError error={alerts.error} onRetry={() => void alerts.refetch()} />}
      {alerts.data && (
        <Text size="sm" aria-live="polite" data-testid="history-count">
          {rows.length === 0 ? '' : rows.length === 1 ? '1 alerta' : `${rows.length} alertas`}
          {rows.length >= HISTORY_LIMIT ? ` (os ${HISTORY_LIMIT} mais recentes: escolha um período menor para ver os outros)` : ''}
        </Text>
      )}
      {alerts.data?.length === 0 && <Empty>Nenhum alerta com estes filtros.</Empty>}
      {rows.length > 0 && wide && (
        <Paper withBorder radius="md">
          <Table striped verticalSpacing="sm" aria-label="Alertas da frota">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Pressionado</Table.Th>
                <Table.Th>Motorista</Table.Th>
                <Table.Th>Placa</Table.Th>
                <Table.Th>Situação</Table.Th>
                <Table.Th>Tempo até reconhecer</Table.Th>
                <Table.Th>Reconhecido por</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((a) => (
                <Table.Tr key={a._id} data-testid="history-row">
                  <Table.Td>{formatDateTime(a.pressedAt)}</Table.Td>
                  <Table.Td>
                    <Anchor component={Link} to={`/alerts/${a._id}`}>
                      {a.driver.name || 'Motorista sem nome'}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{a.driver.plate || '—'}</Table.Td>
                  <Table.Td>
                    <StateBadge state={a.state} />
                  </Table.Td>
                  <Table.Td data-testid="history-ack">{ackText(a)}</Table.Td>
                  <Table.Td>{a.acknowledged?.by.name ?? '—'}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Paper>
      )}
      {rows.length > 0 && !wide && (
        <Stack gap="sm" component="ul" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Alertas da frota">
          {rows.map((a) => (
            <li key={a._id}>
              <Paper withBorder p="md" radius="md" data-testid="history-row">
                <Stack gap={4}>
                  <Group justify="space-between" gap="xs">
                    <Anchor component={Link} to={`/alerts/${a._id}`} fw={600}>
                      {a.driver.name || 'Motorista sem nome'}
                    </Anchor>
                    <StateBadge state={a.state} />
                  </Group>
                  <Text size="sm">
                    Pressionado em {formatDateTime(a.pressedAt)} · Placa {a.driver.plate || '—'}
                  </Text>
                  <Text size="sm" data-testid="history-ack">
                    Tempo até reconhecer: {ackText(a)}
                    {a.acknowledged ? ` · por ${a.acknowledged.by.name}` : ''}
                  </Text>
                </Stack>
              </Paper>
            </li>
          ))}
        </Stack>
      )}
    </Stack>
  );
}
