/*
 * Lists the fleet's drivers by status, shows a single driver, and lets the fleet approve, refuse
 * or remove them. Every decision goes through one mutation hook, which patches the cached lists
 * with the answer and then marks them stale. Approval is sent straight from its button, while
 * refusal and removal first set an "asking" state that opens a confirmation dialog. The list or
 * page that owns the mutation passes it to both the buttons and the dialog, so they share its
 * pending and error state.
 */
import '@mantine/core/styles/Tabs.css';

import { Alert, Anchor, Badge, Button, Group, Modal, Paper, Stack, Table, Tabs, Text, Title, VisuallyHidden } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useNavigate, useParams, useSearchParams } from 'react-router';

import { errorText, isApiError } from '../api/client';
import { formatDateTime, formatPhone } from '../ui/format';
import { Empty, LoadError, Loading, NotFound } from '../ui/states';
import { mergeDriver } from './alertLogic';
import { layInto } from './cache';
import { type DriverDecision, type DriverStatus, fleetApi, type FleetDriver, fleetKeys } from './fleetApi';

/**
 * These words are also the names of the fleetApi methods, which useDecision looks up by index.
 * Renaming one here means renaming the method too.
 */
type Decision = 'approve' | 'refuse' | 'remove';

/**
 * Functions of the name, since the sentence is built only once a decision has succeeded.
 */
const DONE: Record<Decision, (name: string) => string> = {
  approve: (name) => `${name} agora faz parte da frota. O motorista foi avisado.`,
  refuse: (name) => `Solicitação de ${name} recusada. O motorista foi avisado.`,
  remove: (name) => `${name} não faz mais parte da frota.`,
};

/**
 * Approval has no entry because it is never confirmed. The Exclude type carries that rule through
 * the dialog, so asking about an approval does not compile.
 */
const ASK: Record<Exclude<Decision, 'approve'>, { title: string; text: (name: string) => string; confirm: string }> = {
  refuse: {
    title: 'Recusar a solicitação?',
    text: (name) => `${name} será avisado de que a solicitação não foi aprovada e deixará de aparecer na frota.`,
    confirm: 'Recusar',
  },
  remove: {
    title: 'Remover da frota?',
    text: (name) => `${name} deixará de ser motorista ativo da frota, e os alertas de pânico dele não chegarão mais a este painel.`,
    confirm: 'Remover da frota',
  },
};

/**
 * Uses || so that an empty name, not only a missing one, gets the placeholder.
 */
const driverName = (d: FleetDriver) => d.name || 'Motorista sem nome';

/** Approve, refuse, remove: each answer applied to the lists at once, and the lists read again after it. */
function useDecision(onDone?: (decision: Decision) => void) {
  const client = useQueryClient();
  return useMutation({
    // The whole driver goes to the API method, not just its id, and it stays available to the
    // callbacks as part of the mutation's variables.
    mutationFn: ({ driver, decision }: { driver: FleetDriver; decision: Decision }) => fleetApi[decision](driver),
    onSuccess: (answer: DriverDecision, { driver, decision }) => {
      // Both lists are patched whatever the decision, because an approval concerns two of them:
      // the driver leaves WAITING and belongs in ACTIVE. mergeDriver is told which list it is
      // handling.
      for (const status of ['WAITING', 'ACTIVE'] as const)
        layInto<FleetDriver[]>(client, fleetKeys.drivers(status), (old) => mergeDriver(old, status, answer));
      // The driver's own cache entry is overwritten only when the answer includes a driver.
      // Otherwise the old entry stays until the invalidation in onSettled has it read again.
      if (answer.driver) client.setQueryData(fleetKeys.driver(answer.userId), answer.driver);
      notifications.show({ color: 'green', message: DONE[decision](driverName(driver)) });
      // Called last, after the caches are patched, because the caller may close the dialog or
      // leave the page here. It does not run on failure, so a dialog stays open with the error
      // shown inside it.
      onDone?.(decision);
    },
    onError: (e, { decision }) =>
      notifications.show({
        color: 'red',
        title:
          decision === 'approve'
            ? 'A aprovação não foi feita'
            : decision === 'refuse'
              ? 'A recusa não foi feita'
              : 'O motorista não foi removido',
        message: errorText(e),
      }),
    // Takes the driver from the request, not from the answer, since a failed decision has no
    // answer. The ['fleet', 'drivers'] key works as a prefix for every query key that begins with
    // it.
    onSettled: (_a, _e, { driver }) => {
      void client.invalidateQueries({ queryKey: ['fleet', 'drivers'] });
      void client.invalidateQueries({ queryKey: fleetKeys.driver(driver._id) });
    },
  });
}

function Confirm({
  asking,
  onClose,
  decide,
}: {
  /**
   * Null means closed. Otherwise the object has exactly the shape the mutation takes, which is why
   * the confirm button can pass it to mutate unchanged.
   */
  asking: { driver: FleetDriver; decision: Exclude<Decision, 'approve'> } | null;
  onClose: () => void;
  /**
   * The same mutation object the row buttons use, not one of the dialog's own. Its error may
   * therefore come from an earlier decision unless the owner resets it before opening.
   */
  decide: ReturnType<typeof useDecision>;
}) {
  // Null together with asking, so a closed dialog has an empty title and no body. The texts are
  // looked up again at each render, so nothing has to be cleared on closing.
  const ask = asking ? ASK[asking.decision] : null;
  return (
    <Modal opened={!!asking} onClose={onClose} title={ask?.title ?? ''} centered>
      {asking && ask && (
        <Stack>
          <Text size="sm">{ask.text(driverName(asking.driver))}</Text>
          {decide.error && (
            <Alert color="red" variant="light" role="alert">
              {errorText(decide.error)}
            </Alert>
          )}
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose} data-autofocus>
              Voltar
            </Button>
            <Button onClick={() => decide.mutate(asking)} loading={decide.isPending}>
              {ask.confirm}
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}

function Actions({
  driver,
  decide,
  ask,
}: {
  driver: FleetDriver;
  decide: ReturnType<typeof useDecision>;
  /**
   * Only asks the owner to open the dialog; nothing is sent until the dialog's own button is
   * pressed.
   */
  ask: (driver: FleetDriver, decision: Exclude<Decision, 'approve'>) => void;
}) {
  // One mutation serves all the rows, so isPending alone would lock the entire list. Comparing the
  // id limits it to one row: while driver A is being approved, A's approve button spins and A's
  // refuse button is disabled, but B's buttons stay usable.
  const busy = decide.isPending && decide.variables?.driver._id === driver._id;
  const name = driverName(driver);
  // An active driver can only be removed. Any other status falls through to the approve and refuse
  // pair.
  if (driver.status === 'ACTIVE')
    return (
      <Button
        size="xs"
        variant="outline"
        color="gray.8"
        onClick={() => ask(driver, 'remove')}
        disabled={busy}
        aria-label={`Remover da frota: ${name}`}>
        Remover da frota
      </Button>
    );
  return (
    <Group gap="xs" wrap="nowrap">
      <Button
        size="xs"
        onClick={() => decide.mutate({ driver, decision: 'approve' })}
        loading={busy && decide.variables?.decision === 'approve'}
        disabled={busy && decide.variables?.decision !== 'approve'}
        aria-label={`Aprovar ${name}`}>
        Aprovar
      </Button>
      <Button
        size="xs"
        variant="outline"
        color="gray.8"
        onClick={() => ask(driver, 'refuse')}
        disabled={busy}
        aria-label={`Recusar ${name}`}>
        Recusar
      </Button>
    </Group>
  );
}

/**
 * Goes with the column label: a waiting driver shows when the fleet was chosen, any other shows
 * the approval time. A null date is passed on as undefined.
 */
const dateOf = (d: FleetDriver) =>
  d.status === 'WAITING' ? formatDateTime(d.chosenAt ?? undefined) : formatDateTime(d.approvedAt ?? undefined);

function DriverList({ status }: { status: DriverStatus }) {
  // Assumes a wide screen until the query is evaluated. 48em is 768 px at a 16 px font size, so
  // the table appears on narrower screens than a 62em limit would allow.
  const wide = useMediaQuery('(min-width: 48em)', true);
  // The status is part of the key, so each tab has its own cache entry. The WAITING entry is the
  // one the tab's badge reads as well, so the badge and the list cannot disagree.
  const drivers = useQuery({ queryKey: fleetKeys.drivers(status), queryFn: () => fleetApi.drivers(status) });
  const [asking, setAsking] = useState<{ driver: FleetDriver; decision: Exclude<Decision, 'approve'> } | null>(null);
  // Any success clears asking, which closes the dialog. After a direct approval there is normally
  // nothing open and the call changes nothing.
  const decide = useDecision(() => setAsking(null));
  const ask = (driver: FleetDriver, decision: Exclude<Decision, 'approve'>) => {
    // Clears the error of the previous decision first. Without this, a failed approval of one
    // driver would appear in the dialog opened for another.
    decide.reset();
    setAsking({ driver, decision });
  };
  const waiting = status === 'WAITING';
  const dateLabel = waiting ? 'Escolheu a frota em' : 'Ativo desde';
  // Empty until data arrives, which hides both layouts; the empty message checks drivers.data so
  // that it waits for a real answer.
  const rows = drivers.data ?? [];

  return (
    <Stack pt="md">
      {drivers.isPending && <Loading label="Carregando os motoristas…" />}
      {drivers.error && !drivers.data && <LoadError error={drivers.error} onRetry={() => void drivers.refetch()} />}
      {drivers.data?.length === 0 && (
        <Empty>
          {waiting
            ? 'Nenhum motorista aguardando aprovação. Quem escolher a frota no aplicativo aparece aqui na hora.'
            : 'Nenhum motorista ativo na frota.'}
        </Empty>
      )}
      {rows.length > 0 && wide && (
        <Paper withBorder radius="md">
          <Table striped verticalSpacing="sm" aria-label={waiting ? 'Motoristas aguardando aprovação' : 'Motoristas ativos'}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Nome</Table.Th>
                <Table.Th>Telefone</Table.Th>
                <Table.Th>Placa</Table.Th>
                <Table.Th>{dateLabel}</Table.Th>
                <Table.Th>
                  <VisuallyHidden>Ações</VisuallyHidden>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((d) => (
                <Table.Tr key={d._id} data-testid="fleet-driver">
                  <Table.Td fw={600}>
                    <Anchor component={Link} to={`/drivers/${d._id}`} c="inherit">
                      {driverName(d)}
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{formatPhone(d.primaryPhone) || '—'}</Table.Td>
                  <Table.Td>{d.plate || '—'}</Table.Td>
                  <Table.Td>{dateOf(d)}</Table.Td>
                  <Table.Td>
                    <Actions driver={d} decide={decide} ask={ask} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Paper>
      )}
      {rows.length > 0 && !wide && (
        <Stack
          gap="sm"
          component="ul"
          p={0}
          m={0}
          style={{ listStyle: 'none' }}
          aria-label={waiting ? 'Motoristas aguardando aprovação' : 'Motoristas ativos'}>
          {rows.map((d) => (
            <li key={d._id}>
              <Paper withBorder p="md" radius="md" data-testid="fleet-driver">
                <Stack gap={6}>
                  <Anchor component={Link} to={`/drivers/${d._id}`} c="inherit" fw={600}>
                    {driverName(d)}
                  </Anchor>
                  <Text size="sm">
                    {formatPhone(d.primaryPhone) || '—'} · Placa {d.plate || '—'}
                  </Text>
                  <Text size="sm">
                    {dateLabel} {dateOf(d)}
                  </Text>
                  <Actions driver={d} decide={decide} ask={ask} />
                </Stack>
              </Paper>
            </li>
          ))}
        </Stack>
      )}
      <Confirm asking={asking} onClose={() => setAsking(null)} decide={decide} />
    </Stack>
  );
}

/** "Motoristas": those waiting for the fleet's answer, and the fleet's active drivers. */
export default function Drivers() {
  const [params, setParams] = useSearchParams();
  // The tab lives in the address, so a link or a reload opens the same one. Only "ativos" selects
  // the second tab; a missing or unknown value falls back to "aguardando". Changing tabs replaces
  // the history entry, so Back leaves the page instead of stepping through tabs.
  const tab = params.get('tab') === 'ativos' ? 'ativos' : 'aguardando';
  // Read here as well as in the list because keepMounted={false} unmounts the hidden panel: with
  // "Ativos" open, the waiting list is gone but its badge still needs a count. The shared key
  // means both use one cache entry.
  const waiting = useQuery({ queryKey: fleetKeys.drivers('WAITING'), queryFn: () => fleetApi.drivers('WAITING') });
  // Zero while loading or after a failed first read, and zero hides the badge.
  const count = waiting.data?.length ?? 0;
  return (
    <Stack data-testid="panel-fleet-drivers">
      <Title order={1} fz={26}>
        Motoristas
      </Title>
      <Tabs value={tab} onChange={(v) => setParams(v === 'ativos' ? { tab: 'ativos' } : {}, { replace: true })} keepMounted={false}>
        <Tabs.List aria-label="Motoristas da frota">
          <Tabs.Tab
            value="aguardando"
            rightSection={
              count > 0 ? (
                <Badge size="sm" variant="filled" circle={count < 10}>
                  {count}
                </Badge>
              ) : null
            }>
            Aguardando aprovação
          </Tabs.Tab>
          <Tabs.Tab value="ativos">Ativos</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="aguardando">
          <DriverList status="WAITING" />
        </Tabs.Panel>
        <Tabs.Panel value="ativos">
          <DriverList status="ACTIVE" />
        </Tabs.Panel>
      </Tabs>
    </Stack>
  );
}

/** One driver of the fleet, as the lists show them, with the same answers. */
export function DriverPage() {
  const { userId = '' } = useParams();
  const navigate = useNavigate();
  // This is the key useDecision writes to and invalidates, so an approval turns the page from
  // waiting to active without leaving it.
  const driver = useQuery({ queryKey: fleetKeys.driver(userId), queryFn: () => fleetApi.driver(userId) });
  const [asking, setAsking] = useState<{ driver: FleetDriver; decision: Exclude<Decision, 'approve'> } | null>(null);
  // Refused or removed, the driver is no longer the fleet's: back to the list the answer changed.
  const decide = useDecision((decision) => {
    setAsking(null);
    // Approval stays on the page. A removal leads to the active tab and a refusal to the waiting
    // one, the list each driver came from. Replacing the history entry keeps Back from returning
    // to a driver who has left the fleet.
    if (decision !== 'approve') navigate(decision === 'remove' ? '/drivers?tab=ativos' : '/drivers', { replace: true });
  });
  // Placed below all the hooks so their order never changes between renders. Only a 404 counts as
  // "not found"; any other failure offers a retry if no driver is loaded.
  if (isApiError(driver.error) && driver.error.status === 404) return <NotFound back="/drivers" backLabel="Voltar aos motoristas" />;
  const d = driver.data;
  return (
    <Stack data-testid="panel-fleet-driver">
      <Title order={1} fz={26}>
        {d ? driverName(d) : 'Motorista'}
      </Title>
      {driver.isPending && <Loading label="Carregando o motorista…" />}
      {driver.error && !d && <LoadError error={driver.error} onRetry={() => void driver.refetch()} />}
      {d && (
        <Paper withBorder p="md" radius="md" maw={560}>
          <Stack gap={6}>
            <Badge color={d.status === 'ACTIVE' ? '#2b6a1f' : '#7a5200'} variant="filled" tt="none">
              {d.status === 'ACTIVE' ? 'Ativo' : 'Aguardando aprovação'}
            </Badge>
            <Text>Telefone: {formatPhone(d.primaryPhone) || '—'}</Text>
            <Text>Placa: {d.plate || '—'}</Text>
            <Text>Escolheu a frota em {formatDateTime(d.chosenAt ?? undefined)}</Text>
            {d.status === 'ACTIVE' && <Text>Ativo desde {formatDateTime(d.approvedAt ?? undefined)}</Text>}
            <Actions
              driver={d}
              decide={decide}
              ask={(x, decision) => {
                // The page keeps one mutation for its whole life, so an old error must be dropped
                // before the dialog opens, or it would show before anything was confirmed.
                decide.reset();
                setAsking({ driver: x, decision });
              }}
            />
          </Stack>
        </Paper>
      )}
      <Anchor component={Link} to="/drivers">
        Voltar aos motoristas
      </Anchor>
      <Confirm asking={asking} onClose={() => setAsking(null)} decide={decide} />
    </Stack>
  );
}
