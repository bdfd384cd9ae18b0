import { useEffect, useRef } from 'react';

import { connection } from '../backend/connection';

/** Runs `onBack` each time the backend can be reached again after it could not; never on the first drawing. */
export function useWhenOnline(onBack: () => void) {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => connection.subscribe((online) => online && latest.current()), []);
}
