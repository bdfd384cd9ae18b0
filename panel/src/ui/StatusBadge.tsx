/*
 * Draws an order status as a coloured badge, with its label taken from `statusLabel`.
 */
import { Badge } from '@mantine/core';

import type { OrderStatus } from '../api/types';
import { statusLabel } from './format';

// Dark enough for white text at 4.5:1 and more.
const COLORS: Record<OrderStatus, string> = {
  WAITING_FOR_RESPONSE: '#7a5200',
  ANSWERED: '#1864ab',
  PENDING_PAY: '#a33d00',
  PAID: '#2b6a1f',
  DELIVERY: '#0b6e64',
  CLOSED: '#495057',
  REJECTED: '#a51111',
};

/**
 * A status outside the map at run time gets the same grey as `CLOSED`, and `statusLabel` shows its
 * raw name, so the badge still renders.
 */
export function StatusBadge({ status }: { status: OrderStatus }) {
  return (
    <Badge color={COLORS[status] ?? '#495057'} variant="filled" tt="none" data-testid="order-status">
      {statusLabel(status)}
    </Badge>
  );
}
