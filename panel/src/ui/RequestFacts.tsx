/*
 * Lays out the facts of one request: its kind and item, distance and age, description, truck and
 * driver. The wording comes from the helpers in `format`, and `now` is passed in by the caller, so
 * the age moves on only when the caller renders with a new time. `whole` switches from a
 * description cut at two lines to the full text with its line breaks kept.
 */
import { Badge, Group, Stack, Text } from '@mantine/core';

import type { PanelRequest } from '../api/types';
import { formatAge, formatDistance, itemOf, kindLabel, truckOf } from './format';

/** What a driver asked for, as a row of the inbox and at the top of the request opened. */
export function RequestFacts({ request, now, whole }: { request: PanelRequest; now: number; whole?: boolean }) {
  // Empty text when nothing is known of the truck; the last line then drops that part and its
  // separator, leaving only the driver.
  const truck = truckOf(request);
  const item = itemOf(request);
  return (
    <Stack gap={6}>
      <Group gap="xs" justify="space-between" wrap="wrap">
        <Group gap="xs">
          <Badge variant="filled" color="gray.8">
            {kindLabel(request.typeOrder)}
          </Badge>
          {item && (
            <Text fw={600} size="sm" component="span">
              {item}
            </Text>
          )}
        </Group>
        <Text size="sm" component="span" data-testid="request-when">
          {formatDistance(request.distance)} · {formatAge(request.dateOrder, now)}
        </Text>
      </Group>
      <Text lineClamp={whole ? undefined : 2} style={{ whiteSpace: whole ? 'pre-wrap' : undefined }}>
        {request.description || 'Sem descrição.'}
      </Text>
      <Text size="sm" c="dimmed">
        {[truck && `Veículo: ${truck}`, `Motorista: ${request.driver.firstName}`].filter(Boolean).join(' · ')}
      </Text>
    </Stack>
  );
}
