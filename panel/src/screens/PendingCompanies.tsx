/*
 * Lists companies waiting for approval and lets the user approve or refuse each one. Approval is
 * sent straight from the row, while refusal first opens a dialog that asks for a reason. Both
 * mutations refetch the list when they settle, which is how a handled company leaves it. The same
 * rows are drawn as a table on wide screens and as cards on narrow ones, with shared buttons.
 */
import { Alert, Badge, Button, Group, Modal, Paper, Stack, Table, Text, Textarea, Title, VisuallyHidden } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { errorText } from '../api/client';
import { keys, panelApi } from '../api/panel';
import type { PendingCompany } from '../api/types';
import { formatCnpj, formatDate } from '../ui/format';
import { Empty, LoadError, Loading } from '../ui/states';

/**
 * A kind without an entry here is shown by its raw code, through the ?? at both places of use.
 */
const KINDS = { PARTNER: 'Parceiro', FLEET: 'Transportadora' } as const;

export default function PendingCompanies() {
  const client = useQueryClient();
  // At the usual 16px font size 48em is 768px. The second argument is the value used until the
  // media query has been read, so the table is the first guess.
  const wide = useMediaQuery('(min-width: 48em)', true);
  const pending = useQuery({ queryKey: keys.pending, queryFn: panelApi.pendingCompanies });
  // Also opens the dialog: a company here means open, null means closed.
  const [refusing, setRefusing] = useState<PendingCompany | null>(null);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  // Runs on failure as well, since a company already handled elsewhere should drop out of the
  // list. The promise is not returned, so a mutation ends without waiting for the refetch.
  const settle = () => void client.invalidateQueries({ queryKey: keys.pending });
  const approve = useMutation({
    mutationFn: (c: PendingCompany) => panelApi.approveCompany(c._id),
    onSuccess: (_r, c) => notifications.show({ color: 'green', message: `${c.fantasyName} aprovada.` }),
    // Approval has no dialog to hold an alert, so its error goes to a notification.
    onError: (e) => notifications.show({ color: 'red', title: 'A aprovação não foi feita', message: errorText(e) }),
    onSettled: settle,
  });
  // Has no onError: a failure leaves the dialog open with the typed reason, and the alert inside
  // it reads refuse.error.
  const refuse = useMutation({
    // Company and reason travel as variables, so the success message names the company that was
    // sent, whatever the dialog holds by then.
    mutationFn: ({ c, why }: { c: PendingCompany; why: string }) => panelApi.refuseCompany(c._id, why),
    onSuccess: (_r, { c }) => {
      setRefusing(null);
      notifications.show({ message: `Cadastro de ${c.fantasyName} recusado.` });
    },
    onSettled: settle,
  });

  // The dialog's state lives in the screen and outlasts a closing, so it is cleared here before
  // each opening. A reason typed for one company would otherwise appear under the next.
  const askReason = (c: PendingCompany) => {
    setReason('');
    setReasonError(null);
    // Clears the mutation's last error too, which the dialog would otherwise show for a company
    // not yet refused.
    refuse.reset();
    setRefusing(c);
  };

  // One approve mutation serves all rows, so the spinner also compares ids: approving company A
  // spins A's button and leaves B's alone.
  const actions = (c: PendingCompany) => (
    <Group gap="xs" wrap="nowrap">
      <Button
        size="xs"
        onClick={() => approve.mutate(c)}
        loading={approve.isPending && approve.variables?._id === c._id}
        aria-label={`Aprovar ${c.fantasyName}`}>
        Aprovar
      </Button>
      <Button size="xs" variant="outline" color="gray.8" onClick={() => askReason(c)} aria-label={`Recusar ${c.fantasyName}`}>
        Recusar
      </Button>
    </Group>
  );

  // Empty while loading or after a failed first read, so neither layout is drawn then. The 'none
  // waiting' text tests pending.data instead, so it waits for a real answer.
  const rows = pending.data ?? [];
  return (
    <Stack data-testid="panel-admin">
      <Title order={1} fz={26}>
        Empresas aguardando aprovação
      </Title>
      {pending.isPending && <Loading />}
      {pending.error && !pending.data && <LoadError error={pending.error} onRetry={() => void pending.refetch()} />}
      {pending.data?.length === 0 && <Empty>Nenhuma empresa aguardando aprovação.</Empty>}
      {rows.length > 0 && wide && (
        <Paper withBorder radius="md">
          <Table striped highlightOnHover verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Nome fantasia</Table.Th>
                <Table.Th>CNPJ</Table.Th>
                <Table.Th>Cidade/UF</Table.Th>
                <Table.Th>Tipo</Table.Th>
                <Table.Th>Cadastrada em</Table.Th>
                <Table.Th>
                  <VisuallyHidden>Ações</VisuallyHidden>
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((c) => (
                <Table.Tr key={c._id} data-testid="pending-company">
                  <Table.Td fw={600}>{c.fantasyName}</Table.Td>
                  <Table.Td>{formatCnpj(c.cnpj)}</Table.Td>
                  <Table.Td>
                    {c.city}/{c.state}
                  </Table.Td>
                  <Table.Td>{KINDS[c.kind] ?? c.kind}</Table.Td>
                  <Table.Td>{formatDate(c.createdAt)}</Table.Td>
                  <Table.Td>{actions(c)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Paper>
      )}
      {rows.length > 0 && !wide && (
        <Stack gap="sm" component="ul" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Empresas aguardando aprovação">
          {rows.map((c) => (
            <li key={c._id}>
              <Paper withBorder p="md" radius="md" data-testid="pending-company">
                <Stack gap={6}>
                  <Group justify="space-between">
                    <Text fw={600}>{c.fantasyName}</Text>
                    <Badge variant="filled" color="gray.8" tt="none">
                      {KINDS[c.kind] ?? c.kind}
                    </Badge>
                  </Group>
                  <Text size="sm">CNPJ {formatCnpj(c.cnpj)}</Text>
                  <Text size="sm">
                    {c.city}/{c.state} · Cadastrada em {formatDate(c.createdAt)}
                  </Text>
                  {actions(c)}
                </Stack>
              </Paper>
            </li>
          ))}
        </Stack>
      )}

      <Modal opened={!!refusing} onClose={() => setRefusing(null)} title="Recusar cadastro" centered>
        {refusing && (
          <form
            noValidate
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page.
              e.preventDefault();
              const why = reason.trim();
              // The form has noValidate, so `required` does not block it and this check does. A
              // reason of three spaces trims to nothing and ends here, with no request sent.
              if (!why) return setReasonError('Informe o motivo da recusa.');
              // `refusing` cannot be null here, because the form is drawn only while it is set.
              // The trimmed reason is what goes out.
              refuse.mutate({ c: refusing, why });
            }}>
            <Stack>
              <Text size="sm">A empresa {refusing.fantasyName} não poderá entrar. O motivo fica registrado.</Text>
              <Textarea
                label="Motivo da recusa"
                required
                autosize
                minRows={3}
                maxLength={500}
                value={reason}
                error={reasonError}
                onChange={(e) => setReason(e.currentTarget.value)}
                data-autofocus
              />
              {refuse.error && (
                <Alert color="red" variant="light" role="alert">
                  {errorText(refuse.error)}
                </Alert>
              )}
              <Group justify="flex-end">
                <Button variant="default" onClick={() => setRefusing(null)}>
                  Voltar
                </Button>
                <Button type="submit" loading={refuse.isPending}>
                  Recusar cadastro
                </Button>
              </Group>
            </Stack>
          </form>
        )}
      </Modal>
    </Stack>
  );
}
