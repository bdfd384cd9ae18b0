import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { type OutboxEvent, type OutboxItem, type OutboxKind, outbox } from './outbox';

const subscribe = (changed: () => void) => outbox.subscribe((event) => event.type === 'changed' && changed());

/** The signed-in driver's waiting items of a kind, kept current; `onEvent` hears every delivery and drop of that kind. */
export function useOutbox(kind: OutboxKind, onEvent?: (event: OutboxEvent) => void): OutboxItem[] {
  const all = useSyncExternalStore(subscribe, outbox.pending);
  const items = useMemo(() => all.filter((m) => m.kind === kind), [all, kind]);
  const listener = useRef(onEvent);
  useEffect(() => {
    listener.current = onEvent;
  });
  useEffect(
    () =>
      outbox.subscribe((event) => {
        if (event.type !== 'changed' && event.item.kind === kind) listener.current?.(event);
      }),
    [kind],
  );
  return items;
}
