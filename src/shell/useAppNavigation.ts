import { useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import { type AppNavigation, makeNavigation } from './NavigationService';

/** Navigation handle of the current screen, with its route parameters. */
export function useAppNavigation(): AppNavigation {
  const route = useRoute();
  const params = route.params as Record<string, any> | undefined;
  return useMemo(() => makeNavigation(params), [params]);
}
