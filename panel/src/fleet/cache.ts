import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { mergeAlerts } from './alertLogic';
import { type AlertView, fleetKeys } from './fleetApi';

/**
 * Lays a change into a list the screens hold. A read in flight may have left before the change and would
 * then overwrite it: that read is asked again instead. A list not read yet gets the change with its first read.
 */
export function layInto<T>(client: QueryClient, key: QueryKey, update: (old: T) => T) {
  if (client.isFetching({ queryKey: key, exact: true }) > 0) {
    void client.invalidateQueries({ queryKey: key, exact: true });
    return;
  }
  client.setQueryData<T>(key, (old) => (old === undefined ? old : update(old)));
}

/** Copies of alerts (an event's, or a step's answer) laid into the open list and the alerts' own pages. */
export function layAlerts(client: QueryClient, alerts: readonly AlertView[]) {
  layInto<AlertView[]>(client, fleetKeys.openAlerts, (old) => mergeAlerts(old, alerts, true));
  for (const a of alerts) layInto<AlertView>(client, fleetKeys.alert(a._id), (old) => mergeAlerts([old], [a], false)[0]!);
}
