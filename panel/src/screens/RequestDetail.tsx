/*
 * Shows one request and lets the company quote or refuse it. RequestDetail loads the request named
 * in the route and mounts AnswerForm only while its status still counts as waiting; otherwise a
 * notice links to the order. AnswerForm validates the fields, builds the body and sends it through
 * one mutation, while a refusal goes through a second one behind a confirmation dialog. Either
 * success refreshes the cached queries it affects and returns to the request list, and either
 * failure goes through the same check for a request that was already answered.
 */
import { Alert, Button, Checkbox, Group, Modal, NumberInput, Paper, Stack, Text, Textarea, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';

import { errorText, isApiError } from '../api/client';
import { keys, panelApi } from '../api/panel';
import type { AnswerBody, PanelRequest } from '../api/types';
import { focusFirstError } from '../ui/focus';
import { statusLabel } from '../ui/format';
import { RequestFacts } from '../ui/RequestFacts';
import { LoadError, Loading, NotFound } from '../ui/states';
import { useNow } from '../ui/useNow';

interface AnswerValues {
  /**
   * NumberInput reports an empty box as '' rather than a number, hence the union; validation
   * narrows it before submit.
   */
  total: number | string;
  available: boolean;
  original: boolean;
  brand: string;
  delivery: boolean;
  sufficient: boolean;
  information: string;
}

/**
 * Shared by the validation rule, the textarea's maxLength and the character counter, so the limit
 * changes in one place.
 */
const MAX_INFO = 500;
const ANSWERED = 'response.panel.request.answered';

function AnswerForm({ request }: { request: PanelRequest }) {
  const navigate = useNavigate();
  const client = useQueryClient();
  const parts = request.typeOrder === 'PARTS';
  const [confirmReject, setConfirmReject] = useState(false);
  const [answeredElsewhere, setAnsweredElsewhere] = useState(false);
  const form = useForm<AnswerValues>({
    mode: 'controlled',
    initialValues: { total: '', available: true, original: true, brand: '', delivery: false, sufficient: true, information: '' },
    validate: {
      // The typeof test rejects the initial '' as well as any text the input could not turn into a
      // number; 0 fails too.
      total: (v) => (typeof v === 'number' && v > 0 ? null : 'Informe um valor maior que zero.'),
      // The brand matters only for a parts request with "original" unticked, which is also the
      // only time its input is rendered. Without the same condition here, a hidden empty field
      // would block the submit.
      brand: (v, all) => (parts && !all.original && !v.trim() ? 'Informe a marca da peça.' : null),
      information: (v) => (v.length > MAX_INFO ? `No máximo ${MAX_INFO} caracteres.` : null),
    },
  });

  // Marks as stale everything an answer changes: the waiting list, the orders, the summary figures
  // and this request. The promises are not awaited, so navigation does not wait for the refetches.
  const done = () => {
    void client.invalidateQueries({ queryKey: keys.requests });
    // Query keys match by prefix, so this reaches every cached query whose key starts with
    // 'orders'.
    void client.invalidateQueries({ queryKey: ['orders'] });
    void client.invalidateQueries({ queryKey: keys.summary });
    void client.invalidateQueries({ queryKey: keys.request(request._id) });
  };
  // Handles only the "already answered" refusal, refreshing the caches because the local copy is
  // out of date. Other errors change nothing here and appear in the form's red alert through
  // `failure`.
  const failed = (e: unknown) => {
    if (isApiError(e) && e.messageId === ANSWERED) {
      setAnsweredElsewhere(true);
      done();
    }
  };

  const answer = useMutation({
    mutationFn: (body: AnswerBody) => panelApi.answer(request._id, body),
    onSuccess: () => {
      done();
      notifications.show({ color: 'green', message: 'Cotação enviada.' });
      navigate('/requests');
    },
    onError: failed,
  });
  // Takes no body: the request id is all a refusal sends.
  const reject = useMutation({
    mutationFn: () => panelApi.reject(request._id),
    onSuccess: () => {
      done();
      setConfirmReject(false);
      notifications.show({ message: 'Solicitação recusada.' });
      navigate('/requests');
    },
    onError: (e) => {
      // Closes the dialog first, since the error alert is rendered in the form underneath it.
      setConfirmReject(false);
      failed(e);
    },
  });

  const submit = form.onSubmit((v) => {
    // Rounds the total to whole cents: 10.126 becomes 1012.6, then 1013, then 10.13. Blank
    // additional information becomes undefined, which JSON leaves out, instead of an empty string.
    const body: AnswerBody = {
      total: Math.round(Number(v.total) * 100) / 100,
      companyIsInfosSufficient: v.sufficient,
      companyAddionalInformations: v.information.trim() || undefined,
    };
    // The part fields are added only for a parts request; for other types they stay absent, so the
    // defaults in the form state are never sent.
    if (parts) {
      body.companyIsPartAvailable = v.available;
      body.companyIsPartOriginal = v.original;
      // A brand typed before "original" was ticked again remains in the form state, but this test
      // keeps it out of the body.
      if (!v.original) body.companyPartBrand = v.brand.trim();
      body.companyIsDelivery = v.delivery;
    }
    answer.mutate(body);
  }, focusFirstError);

  // Either call in flight disables both form buttons, so a quote and a refusal are not started
  // side by side.
  const busy = answer.isPending || reject.isPending;
  const failure = answer.error ?? reject.error;
  // This return has to stay below all the hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (answeredElsewhere)
    return (
      <Alert color="yellow" variant="light" role="alert" title="Esta solicitação já foi respondida." data-testid="already-answered">
        <Stack gap="xs" align="flex-start">
          <Text size="sm">Outra pessoa da sua empresa respondeu antes. Nada foi enviado de novo.</Text>
          <Button component={Link} to="/requests" size="xs" variant="outline">
            Voltar às solicitações
          </Button>
        </Stack>
      </Alert>
    );

  return (
    <Paper withBorder p="md" radius="md">
      <form onSubmit={submit} noValidate aria-label="Responder a solicitação">
        <Stack>
          <Title order={2} fz={20}>
            Sua cotação
          </Title>
          <NumberInput
            label="Valor (R$)"
            required
            min={0}
            decimalScale={2}
            fixedDecimalScale
            decimalSeparator=","
            thousandSeparator="."
            allowNegative={false}
            inputMode="decimal"
            w={{ base: '100%', sm: 260 }}
            {...form.getInputProps('total')}
          />
          {parts && (
            <Stack gap="sm">
              <Checkbox label="Peça disponível" {...form.getInputProps('available', { type: 'checkbox' })} />
              <Checkbox label="Peça original" {...form.getInputProps('original', { type: 'checkbox' })} />
              {!form.values.original && (
                <TextInput label="Marca da peça" required w={{ base: '100%', sm: 320 }} {...form.getInputProps('brand')} />
              )}
              <Checkbox label="Entregamos no local" {...form.getInputProps('delivery', { type: 'checkbox' })} />
            </Stack>
          )}
          <Checkbox
            label="Informações suficientes"
            description="As informações do motorista bastam para a cotação."
            {...form.getInputProps('sufficient', { type: 'checkbox' })}
          />
          <Textarea
            label="Informações adicionais"
            autosize
            minRows={3}
            maxLength={MAX_INFO}
            description={`${form.values.information.length}/${MAX_INFO} caracteres`}
            {...form.getInputProps('information')}
          />
          {failure && (
            <Alert color="red" variant="light" role="alert">
              {errorText(failure)}
            </Alert>
          )}
          <Group>
            <Button type="submit" loading={answer.isPending} disabled={busy}>
              Enviar cotação
            </Button>
            <Button variant="outline" color="gray.8" onClick={() => setConfirmReject(true)} disabled={busy}>
              Recusar
            </Button>
          </Group>
        </Stack>
      </form>
      <Modal opened={confirmReject} onClose={() => setConfirmReject(false)} title="Recusar esta solicitação?" centered>
        <Stack>
          <Text size="sm">O motorista não recebe cotação da sua empresa para este pedido.</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirmReject(false)}>
              Voltar
            </Button>
            <Button color="rodavia" onClick={() => reject.mutate()} loading={reject.isPending}>
              Recusar solicitação
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Paper>
  );
}

export default function RequestDetail() {
  const { orderId = '' } = useParams();
  const now = useNow();
  // The key holds the order id, so each request has its own cache entry, the same one that `done`
  // in AnswerForm invalidates.
  const request = useQuery({ queryKey: keys.request(orderId), queryFn: () => panelApi.request(orderId) });

  // Checked before the data, so a 404 on a refetch replaces the page even when an earlier copy is
  // cached. Other errors show LoadError only if there is no copy to display.
  if (isApiError(request.error) && request.error.status === 404) return <NotFound back="/requests" backLabel="Voltar às solicitações" />;
  const r = request.data;
  // A missing or empty status counts as waiting. When a refetch brings any other status,
  // AnswerForm unmounts and its typed values go with it.
  const waiting = r && (!r.statusOrder || r.statusOrder === 'WAITING_FOR_RESPONSE');
  return (
    <Stack maw={820} data-testid="panel-request">
      <Button component={Link} to="/requests" variant="subtle" w="fit-content" px={0}>
        ← Solicitações
      </Button>
      <Title order={1} fz={26}>
        Solicitação
      </Title>
      {request.isPending && <Loading />}
      {request.error && !r && <LoadError error={request.error} onRetry={() => void request.refetch()} />}
      {r && (
        <>
          <Paper withBorder p="md" radius="md">
            <RequestFacts request={r} now={now} whole />
          </Paper>
          {waiting ? (
            <AnswerForm request={r} />
          ) : (
            <Alert color="yellow" variant="light" title="Esta solicitação já foi respondida." data-testid="already-answered">
              <Stack gap="xs" align="flex-start">
                <Text size="sm">Situação: {statusLabel(r.statusOrder)}.</Text>
                <Button component={Link} to={`/orders/${r._id}`} size="xs" variant="outline">
                  Ver o pedido
                </Button>
              </Stack>
            </Alert>
          )}
        </>
      )}
    </Stack>
  );
}
