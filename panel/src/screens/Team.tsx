/*
 * Manages the people who can enter the company's panel: lists them, adds attendants and removes
 * members. AddAttendant owns the form and its mutation, and passes the new name and provisional
 * password up to Team, which shows them in a dialog. Removal starts from a row, waits for
 * confirmation in a second dialog and then calls the backend. Both changes invalidate the same
 * team query, so the list is refreshed from the server instead of being edited locally.
 */
import { Alert, Badge, Button, CopyButton, Group, Modal, Paper, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { errorText, isApiError } from '../api/client';
import { keys, panelApi } from '../api/panel';
import type { Me, TeamMember } from '../api/types';
import { focusFirstError } from '../ui/focus';
import { ROLE_LABELS } from '../ui/format';
import { LoadError, Loading } from '../ui/states';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The password leaves through `onAdded` because the dialog showing it belongs to the parent.
 */
function AddAttendant({ onAdded }: { onAdded: (name: string, password: string) => void }) {
  const client = useQueryClient();
  const form = useForm({
    mode: 'controlled',
    initialValues: { name: '', email: '' },
    validate: {
      name: (v) => (v.trim() ? null : 'Informe o nome.'),
      email: (v) => (EMAIL.test(v.trim()) ? null : 'Informe um e-mail válido.'),
    },
  });
  const add = useMutation({
    // Trims here because the validators test trimmed copies but leave the form values as typed.
    mutationFn: (v: { name: string; email: string }) => panelApi.addAttendant(v.name.trim(), v.email.trim()),
    onSuccess: (answer, v) => {
      // Empties the form only on success; after a refusal the typed values remain for correction.
      form.reset();
      void client.invalidateQueries({ queryKey: keys.team });
      // `v` is the submitted pair, unaffected by the reset above, so its name can still stand in
      // when the answer carries no user.
      onAdded(answer.user?.name ?? v.name.trim(), answer.password);
    },
    onError: (e) => {
      // An address already in use is recognised by its message id as well as by the field, so it
      // lands under the e-mail input even when the error names no field.
      if (isApiError(e) && (e.field === 'email' || e.messageId === 'response.panel.email.taken')) form.setFieldError('email', errorText(e));
      else if (isApiError(e) && e.field === 'name') form.setFieldError('name', errorText(e));
    },
  });
  // Keeps the general alert away when the error points at a field. For an e-mail or name refusal,
  // onError has already put the text under the input and the alert would repeat it.
  const fieldRefusal = isApiError(add.error) && (add.error.field || add.error.messageId === 'response.panel.email.taken');
  return (
    <Paper withBorder p="md" radius="md">
      <form onSubmit={form.onSubmit((v) => add.mutate(v), focusFirstError)} noValidate aria-label="Adicionar atendente">
        <Stack>
          <Title order={2} fz={20}>
            Adicionar atendente
          </Title>
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <TextInput label="Nome" required autoComplete="off" {...form.getInputProps('name')} />
            <TextInput label="E-mail" type="email" required autoComplete="off" {...form.getInputProps('email')} />
          </SimpleGrid>
          {add.error && !fieldRefusal && (
            <Alert color="red" variant="light" role="alert">
              {errorText(add.error)}
            </Alert>
          )}
          <Button type="submit" loading={add.isPending} w={{ base: '100%', sm: 'fit-content' }}>
            Adicionar
          </Button>
        </Stack>
      </form>
    </Paper>
  );
}

/**
 * `me` is needed to recognise the signed-in person's own row, which gets no remove button.
 */
export default function Team({ me }: { me: Me }) {
  const client = useQueryClient();
  const team = useQuery({ queryKey: keys.team, queryFn: panelApi.team });
  // Holds the name and provisional password while their dialog is open. Closing it sets null, and
  // nothing on this screen brings the password back, which is why a click outside does not close
  // that dialog.
  const [shown, setShown] = useState<{ name: string; password: string } | null>(null);
  // The member awaiting confirmation; null keeps the dialog closed. The whole member is stored
  // because the dialog needs the name for its text and the id for the call.
  const [removing, setRemoving] = useState<TeamMember | null>(null);
  const remove = useMutation({
    mutationFn: (userId: string) => panelApi.removeMember(userId),
    // The dialog closes only on success. After a failure it stays open and shows the error, so the
    // removal can be tried again.
    onSuccess: () => {
      setRemoving(null);
      notifications.show({ color: 'green', message: 'Atendente removido.' });
    },
    // Refetches after a failure too, since a refused removal may mean the displayed list no longer
    // matches the server. The promise is discarded, so the button's loading state does not wait
    // for the new list.
    onSettled: () => void client.invalidateQueries({ queryKey: keys.team }),
  });

  return (
    <Stack maw={900} data-testid="panel-team">
      <Title order={1} fz={26}>
        Equipe
      </Title>
      <AddAttendant onAdded={(name, password) => setShown({ name, password })} />
      {team.isPending && <Loading />}
      {team.error && !team.data && <LoadError error={team.error} onRetry={() => void team.refetch()} />}
      {team.data && (
        <Stack gap="sm" component="ul" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Pessoas da equipe">
          {team.data.map((m) => (
            <li key={m._id}>
              <Paper withBorder p="md" radius="md" data-testid="team-member">
                <Group justify="space-between" gap="sm">
                  <div>
                    <Group gap="xs">
                      <Text fw={600}>{m.name}</Text>
                      <Badge variant="filled" color={m.role === 'OWNER' ? 'rodavia' : 'gray.8'} tt="none">
                        {ROLE_LABELS[m.role]}
                      </Badge>
                    </Group>
                    <Text size="sm">{m.email}</Text>
                    {m.mustChangePassword && <Text size="xs">Ainda não trocou a senha provisória.</Text>}
                  </div>
                  {m._id !== me.user._id && (
                    <Button variant="outline" color="gray.8" size="xs" onClick={() => setRemoving(m)} aria-label={`Remover ${m.name}`}>
                      Remover
                    </Button>
                  )}
                </Group>
              </Paper>
            </li>
          ))}
        </Stack>
      )}

      <Modal opened={!!shown} onClose={() => setShown(null)} title="Senha provisória" centered closeOnClickOutside={false}>
        {shown && (
          <Stack>
            <Text size="sm">
              Entregue esta senha a {shown.name}. Ela aparece só agora: anote antes de fechar. No primeiro acesso será pedida uma senha
              nova.
            </Text>
            <Text fz={22} fw={700} ff="monospace" ta="center" data-testid="one-time-password">
              {shown.password}
            </Text>
            <Group justify="flex-end">
              <CopyButton value={shown.password}>
                {({ copied, copy }) => (
                  <Button variant="outline" onClick={copy}>
                    {copied ? 'Senha copiada' : 'Copiar senha'}
                  </Button>
                )}
              </CopyButton>
              <Button onClick={() => setShown(null)}>Anotei, fechar</Button>
            </Group>
          </Stack>
        )}
      </Modal>

      <Modal opened={!!removing} onClose={() => setRemoving(null)} title="Remover da equipe?" centered>
        {removing && (
          <Stack>
            <Text size="sm">{removing.name} deixa de entrar no painel, e as sessões abertas dele terminam agora.</Text>
            {remove.error && (
              <Alert color="red" variant="light" role="alert">
                {errorText(remove.error)}
              </Alert>
            )}
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setRemoving(null)}>
                Voltar
              </Button>
              <Button onClick={() => remove.mutate(removing._id)} loading={remove.isPending}>
                Remover
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
