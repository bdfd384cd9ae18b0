/*
 * Shows the panic alerts left unanswered, read by one query and laid out as a table on wide
 * screens or as stacked cards on narrow ones. Both layouts walk the same rows and send phone
 * numbers through one small helper that makes them dialable. The current time comes from a
 * separate clock, so the ages shown do not depend on when the data was read. Loading, error and
 * empty states are tested apart from the rows, so alerts already loaded stay on screen when a
 * later read fails.
 */
import { Anchor, Paper, Stack, Table, Text, Title } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';

import { formatAge, formatPhone } from '../ui/format';
import { Empty, LoadError, Loading } from '../ui/states';
import { useNow } from '../ui/useNow';
import { clockOf } from './alertLogic';
import { type AdminAlert, fleetApi, fleetKeys } from './fleetApi';
import { NoticeOffer } from './NoticeOffer';

function Phone({ value, who }: { value: string; who: string }) {
  const digits = value.replace(/\D/g, '');
  // A value without a single digit, the empty string included, gives a dash instead of a link with
  // nothing to dial.
  if (!digits) return <>—</>;
  return (
    <Anchor href={`tel:${digits}`} underline="always" aria-label={`Ligar para ${who}, ${formatPhone(digits)}`}>
      {formatPhone(digits)}
    </Anchor>
  );
}

/** The platform's view of the panic alerts no fleet acknowledged in time: whom to call, never where. */
export default function AdminAlerts() {
  const now = useNow(30_000);
  // The second argument is the answer used until the browser has evaluated the query, so the first
  // render takes the table layout. 62em is 992 px at the usual 16 px font size.
  const wide = useMediaQuery('(min-width: 62em)', true);
  const alerts = useQuery({ queryKey: fleetKeys.adminAlerts, queryFn: fleetApi.adminAlerts });
  // Before the first answer this is an empty array, which hides both layouts. The empty message
  // tests alerts.data itself instead of rows, otherwise it would claim there are no alerts while
  // the first read is still pending or has failed.
  const rows: AdminAlert[] = alerts.data ?? [];
  return (
    <Stack data-testid="panel-admin-alerts">
      <Title order={1} fz={26}>
        Alertas sem resposta
      </Title>
      <Text size="sm">
        Alertas de pânico que nenhuma transportadora reconheceu no prazo. Saem da lista quando a transportadora reconhece.
      </Text>
      <NoticeOffer text="Receba um aviso do navegador quando um alerta ficar sem resposta, mesmo com o painel em segundo plano." />
      {alerts.isPending && <Loading label="Carregando os alertas…" />}
      {alerts.error && !alerts.data && <LoadError error={alerts.error} onRetry={() => void alerts.refetch()} />}
      {alerts.data?.length === 0 && <Empty>Nenhum alerta sem resposta agora.</Empty>}
      {rows.length > 0 && wide && (
        <Paper withBorder radius="md">
          <Table striped verticalSpacing="sm" aria-label="Alertas sem resposta">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Transportadora</Table.Th>
                <Table.Th>Telefone da transportadora</Table.Th>
                <Table.Th>Motorista</Table.Th>
                <Table.Th>Telefone do motorista</Table.Th>
                <Table.Th>Pressionado</Table.Th>
                <Table.Th>Sem resposta desde</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((a) => (
                <Table.Tr key={a._id} data-testid="admin-alert">
                  <Table.Td fw={600}>{a.fleet.fantasyName || '—'}</Table.Td>
                  <Table.Td>
                    <Phone value={a.fleet.primaryPhone} who={a.fleet.fantasyName || 'a transportadora'} />
                  </Table.Td>
                  <Table.Td>{a.driver.name || '—'}</Table.Td>
                  <Table.Td>
                    <Phone value={a.driver.primaryPhone} who={a.driver.name || 'o motorista'} />
                  </Table.Td>
                  <Table.Td>{clockOf(a.pressedAt)}</Table.Td>
                  <Table.Td>
                    {clockOf(a.escalatesAt)} ({formatAge(a.escalatesAt, now)})
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Paper>
      )}
      {rows.length > 0 && !wide && (
        <Stack gap="sm" component="ul" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Alertas sem resposta">
          {rows.map((a) => (
            <li key={a._id}>
              <Paper withBorder p="md" radius="md" data-testid="admin-alert">
                <Stack gap={4}>
                  <Text fw={600}>{a.fleet.fantasyName || '—'}</Text>
                  <Text size="sm">
                    Transportadora: <Phone value={a.fleet.primaryPhone} who={a.fleet.fantasyName || 'a transportadora'} />
                  </Text>
                  <Text size="sm">
                    Motorista: {a.driver.name || '—'} · <Phone value={a.driver.primaryPhone} who={a.driver.name || 'o motorista'} />
                  </Text>
                  <Text size="sm">
                    Pressionado às {clockOf(a.pressedAt)} · sem resposta {formatAge(a.escalatesAt, now)}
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
