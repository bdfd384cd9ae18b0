import { useQuery, useQueryClient } from '@tanstack/react-query';

import { isApiError } from '../api/client';
import { keys, panelApi } from '../api/panel';
import type { Me } from '../api/types';

/** Whether a failure means there is no session (as opposed to a failure to ask). */
export const isSignedOut = (e: unknown) => isApiError(e) && e.status === 401;

/** The session: `me` once known, `signedOut` when the backend says there is none. */
export function useSession() {
  const query = useQuery({
    queryKey: keys.me,
    queryFn: panelApi.me,
    retry: (count, e) => !isSignedOut(e) && count < 2,
    staleTime: 60_000,
  });
  const signedOut = isSignedOut(query.error);
  return {
    me: signedOut ? undefined : query.data,
    signedOut,
    loading: query.isPending,
    error: signedOut ? null : query.error,
    retry: query.refetch,
  };
}

/** Puts a fresh session in place (after signing in) so the screens that follow need not ask again. */
export function useSessionStarted() {
  const client = useQueryClient();
  return (me: Me) => {
    client.removeQueries();
    client.setQueryData(keys.me, me);
  };
}
