/*
 * Lists the company's orders, filtered by a status kept in the address rather than in component
 * state. Choosing a filter rewrites the query string, which renders the screen again with a new
 * status and so a new query. Each row links to the order's own screen.
 */
import { Group, Paper, Select, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { Link, useSearchParams } from 'react-router';

import { keys, panelApi } from '../api/panel';
import type { OrderStatus } from '../api/types';
import { formatDateTime, formatMoney, itemOf, kindLabel, STATUS_LABELS } from '../ui/format';
import { Empty, LoadError, Loading } from '../ui/states';
import { StatusBadge } from '../ui/StatusBadge';

/**
 * Stands for no filter in the Select alone; it is not written to the address or sent to the
 * backend.
 */
const ALL = 'ALL';
const FILTERS = [{ value: ALL, label: 'Todos' }, ...Object.entries(STATUS_LABELS).map(([value, label]) => ({ value, label }))];

export default function Orders() {
  // Filter changes replace the history entry, so Back leaves the list instead of stepping through
  // earlier filters.
  const [params, setParams] = useSearchParams();
  const raw = params.get('status') ?? '';
  const status = (raw in STATUS_LABELS ? raw : undefined) as OrderStatus | undefined;
  // The same status goes into the key and the request; if they differed, one filter's orders could
  // be cached under another.
  const orders = useQuery({ queryKey: keys.orders(status), queryFn: () => panelApi.orders(status) });

  return (
    <Stack data-testid="panel-orders">
      <Group justify="space-between" align="flex-end">
        <Title order={1} fz={26}>
          Pedidos
        </Title>
        <Select
          label="Situação"
          data={FILTERS}
          value={status ?? ALL}
          allowDeselect={false}
          // Every status in view at once: a list that scrolls would hold options a keyboard reaches only by arrows.
          maxDropdownHeight={420}
          w={{ base: '100%', xs: 280 }}
          onChange={(v) => setParams(v && v !== ALL ? { status: v } : {}, { replace: true })}
        />
      </Group>
      {orders.isPending && <Loading label="Carregando os pedidos…" />}
      {orders.error && !orders.data && <LoadError error={orders.error} onRetry={() => void orders.refetch()} />}
      {orders.data?.length === 0 && <Empty>{status ? 'Nenhum pedido nesta situação.' : 'Nenhum pedido ainda.'}</Empty>}
      {orders.data && orders.data.length > 0 && (
        <Stack gap="sm" component="ul" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Pedidos">
          {orders.data.map((o) => {
            // Drops missing parts before joining, so a driver with just a first name leaves no
            // trailing space.
            const driver = [o.driver.firstName, o.driver.lastName].filter(Boolean).join(' ');
            return (
              <li key={o._id}>
                <Paper withBorder p="md" radius="md" component={Link} to={`/orders/${o._id}`} className="panel-row" data-testid="order-row">
                  <Stack gap={6}>
                    <Group justify="space-between" gap="xs">
                      <Group gap="xs">
                        <StatusBadge status={o.statusOrder} />
                        <Text size="sm" fw={600} component="span">
                          {kindLabel(o.typeOrder)}
                          {itemOf(o) ? ` · ${itemOf(o)}` : ''}
                        </Text>
                      </Group>
                      <Text fw={700} component="span">
                        {formatMoney(o.total)}
                      </Text>
                    </Group>
                    <Text lineClamp={1}>{o.description || 'Sem descrição.'}</Text>
                    <Text size="sm" c="dimmed">
                      {formatDateTime(o.dateOrder)} · Motorista: {driver}
                    </Text>
                  </Stack>
                </Paper>
              </li>
            );
          })}
        </Stack>
      )}
    </Stack>
  );
}
