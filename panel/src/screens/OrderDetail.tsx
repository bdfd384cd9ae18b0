/*
 * Shows one order in full: the request, the driver once accepted, the company's quote, the status
 * moves open to it and the chat if there is one. The order query feeds all of these parts. A move
 * does not edit the cached order; it invalidates the order and the lists, and the refetched status
 * then decides which buttons remain.
 */
import { Alert, Button, Group, Modal, Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useParams } from 'react-router';

import { errorText, isApiError } from '../api/client';
import { keys, panelApi } from '../api/panel';
import { ACCEPTED_STATUSES, type OrderStatus, type PanelOrder } from '../api/types';
import { ChatPanel } from '../ui/ChatPanel';
import { formatDateTime, formatMoney, formatPhone, paymentLabel } from '../ui/format';
import { RequestFacts } from '../ui/RequestFacts';
import { LoadError, Loading, NotFound } from '../ui/states';
import { StatusBadge } from '../ui/StatusBadge';
import { useNow } from '../ui/useNow';

/**
 * The targets a user can choose here, each of which needs an entry in DONE.
 */
type Move = 'PAID' | 'DELIVERY' | 'CLOSED';

/**
 * Each entry lists the statuses it may start from, and `confirm` makes it ask first. PENDING_PAY
 * offers all three moves, so delivery may start before payment is confirmed; PAID offers DELIVERY
 * and CLOSED; DELIVERY offers just CLOSED.
 */
const MOVES: { to: Move; label: string; from: OrderStatus[]; confirm?: string }[] = [
  { to: 'PAID', label: 'Confirmar pagamento', from: ['PENDING_PAY'], confirm: 'Confirmar que o motorista pagou na empresa?' },
  { to: 'DELIVERY', label: 'Saiu para entrega', from: ['PENDING_PAY', 'PAID'] },
  {
    to: 'CLOSED',
    label: 'Encerrar',
    from: ['PENDING_PAY', 'PAID', 'DELIVERY'],
    confirm: 'Encerrar este pedido? Ele não poderá mais ser movido.',
  },
];

const DONE: Record<Move, string> = { PAID: 'Pagamento confirmado.', DELIVERY: 'Pedido saiu para entrega.', CLOSED: 'Pedido encerrado.' };

/**
 * Keeps an unanswered question apart from a no: undefined gives a dash, false gives 'Não'.
 */
const yesNo = (v: boolean | undefined) => (v === undefined ? '—' : v ? 'Sim' : 'Não');

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <Text size="xs" fw={600} c="dimmed">
        {label}
      </Text>
      <Text size="sm">{value}</Text>
    </div>
  );
}

function Answer({ order }: { order: PanelOrder }) {
  // Without a total there is no quote to show. The test is against undefined, so a total of 0
  // still draws the card.
  if (order.total === undefined) return null;
  // Guards the three facts that concern parts. A part marked not original with brand X reads 'Não
  // (marca X)', and without a brand just 'Não'. Further down, 3 instalments add ' em 3x', while 1
  // adds nothing.
  const parts = order.typeOrder === 'PARTS';
  return (
    <Paper withBorder p="md" radius="md">
      <Stack gap="sm">
        <Title order={2} fz={20}>
          Cotação da empresa
        </Title>
        <SimpleGrid cols={{ base: 2, sm: 3 }}>
          <Fact label="Valor" value={formatMoney(order.total)} />
          {parts && <Fact label="Peça disponível" value={yesNo(order.companyIsPartAvailable)} />}
          {parts && (
            <Fact
              label="Peça original"
              value={
                order.companyIsPartOriginal === false && order.companyPartBrand
                  ? `Não (marca ${order.companyPartBrand})`
                  : yesNo(order.companyIsPartOriginal)
              }
            />
          )}
          {parts && <Fact label="Entregamos no local" value={yesNo(order.companyIsDelivery)} />}
          <Fact label="Informações suficientes" value={yesNo(order.companyIsInfosSufficient)} />
          {order.paymentMethod && (
            <Fact
              label="Pagamento"
              value={`${paymentLabel(order.paymentMethod)}${order.instalments && order.instalments > 1 ? ` em ${order.instalments}x` : ''}`}
            />
          )}
        </SimpleGrid>
        {order.companyAddionalInformations && <Fact label="Informações adicionais" value={order.companyAddionalInformations} />}
      </Stack>
    </Paper>
  );
}

function Actions({ order }: { order: PanelOrder }) {
  const client = useQueryClient();
  // Holds the move waiting for confirmation; null keeps the dialog closed.
  const [asking, setAsking] = useState<(typeof MOVES)[number] | null>(null);
  const move = useMutation({
    mutationFn: (to: Move) => panelApi.moveOrder(order._id, to),
    onSuccess: (_r, to) => {
      setAsking(null);
      notifications.show({ color: 'green', message: DONE[to] });
    },
    // The error alert sits on the page beneath the dialog, so the dialog closes on failure as well
    // to let it be seen.
    onError: () => setAsking(null),
    // Runs after failures too: a move may be refused because the status changed elsewhere, and the
    // refetch then brings the buttons in line with it.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: keys.order(order._id) });
      // TanStack Query matches keys by prefix, so this reaches each cached key that starts with
      // 'orders', whatever filter follows.
      void client.invalidateQueries({ queryKey: ['orders'] });
    },
  });
  // A status that no entry starts from, such as CLOSED, leaves the list empty and the whole block
  // is not drawn.
  const moves = MOVES.filter((m) => m.from.includes(order.statusOrder));
  if (!moves.length) return null;
  // A move with a question waits in the dialog, whose button sends it; one without, like DELIVERY,
  // goes out at once.
  const run = (m: (typeof MOVES)[number]) => (m.confirm ? setAsking(m) : move.mutate(m.to));
  return (
    <Stack gap="xs">
      {move.error && (
        <Alert color="red" variant="light" role="alert">
          {errorText(move.error)}
        </Alert>
      )}
      <Group>
        {moves.map((m) => (
          <Button
            key={m.to}
            variant={m.to === 'CLOSED' ? 'outline' : 'filled'}
            onClick={() => run(m)}
            loading={move.isPending && move.variables === m.to}
            disabled={move.isPending}>
            {m.label}
          </Button>
        ))}
      </Group>
      <Modal opened={!!asking} onClose={() => setAsking(null)} title={asking?.label} centered>
        <Stack>
          <Text size="sm">{asking?.confirm}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setAsking(null)}>
              Voltar
            </Button>
            <Button onClick={() => asking && move.mutate(asking.to)} loading={move.isPending}>
              {asking?.label}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

export default function OrderDetail() {
  const { orderId = '' } = useParams();
  const now = useNow();
  const order = useQuery({ queryKey: keys.order(orderId), queryFn: () => panelApi.order(orderId) });

  // Checked before any data is used, so an order that a refetch reports as 404 gives way to this
  // view even if an earlier copy is cached. Other errors replace the content only when there is no
  // copy.
  if (isApiError(order.error) && order.error.status === 404) return <NotFound back="/orders" backLabel="Voltar aos pedidos" />;
  const o = order.data;
  // Either sign is enough: a status in ACCEPTED_STATUSES, or a last name on the driver. It decides
  // whether the card with name and phone is drawn.
  const accepted = o && (ACCEPTED_STATUSES.includes(o.statusOrder) || !!o.driver.lastName);
  const driverName = o ? [o.driver.firstName, o.driver.lastName].filter(Boolean).join(' ') : '';
  return (
    <Stack maw={860} data-testid="panel-order">
      <Button component={Link} to="/orders" variant="subtle" w="fit-content" px={0}>
        ← Pedidos
      </Button>
      <Group justify="space-between">
        <Title order={1} fz={26}>
          Pedido
        </Title>
        {o && <StatusBadge status={o.statusOrder} />}
      </Group>
      {order.isPending && <Loading />}
      {order.error && !o && <LoadError error={order.error} onRetry={() => void order.refetch()} />}
      {o && (
        <>
          <Paper withBorder p="md" radius="md">
            <Stack gap="sm">
              <RequestFacts request={o} now={now} whole />
              <Text size="sm">Pedido em {formatDateTime(o.dateOrder)}</Text>
            </Stack>
          </Paper>
          {accepted && (
            <Paper withBorder p="md" radius="md" data-testid="order-driver">
              <SimpleGrid cols={{ base: 1, sm: 2 }}>
                <Fact label="Motorista" value={driverName} />
                <Fact label="Telefone" value={o.driver.primaryPhone ? formatPhone(o.driver.primaryPhone) : '—'} />
              </SimpleGrid>
            </Paper>
          )}
          <Answer order={o} />
          <Actions order={o} />
          {o.conversationId && <ChatPanel conversationId={o.conversationId} title={`Conversa com ${o.driver.firstName}`} />}
        </>
      )}
    </Stack>
  );
}
