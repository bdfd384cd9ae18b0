import type { ApiAnswer } from './failures';

/**
 * Where loads keep their last successful answer and find it again when the backend cannot be reached.
 * Does nothing until the signed-in part of the app installs the store behind it.
 */
export interface CopyStore {
  keep(key: string, answer: ApiAnswer): void;
  /** The kept answer, marked with `savedAt`, or undefined. */
  read(key: string): Promise<ApiAnswer | undefined>;
}

let store: CopyStore | null = null;

export function installCopyStore(next: CopyStore | null) {
  store = next;
}

/** A failure that tells nothing of the backend: no answer, or none in time. */
export const withoutAnswer = (error: unknown) => !(error as { response?: unknown } | null)?.response;

/**
 * Runs a load; keeps a successful answer under `key`. When the load gets no answer (raised without a
 * server answer, or handled by the executor), the kept copy is the result; without a copy, the load's
 * own failure stands.
 */
export async function withCopy(key: string, load: () => Promise<ApiAnswer | undefined>): Promise<ApiAnswer | undefined> {
  let answer: ApiAnswer | undefined;
  try {
    answer = await load();
  } catch (error) {
    if (!withoutAnswer(error)) throw error;
    const copy = await store?.read(key);
    if (copy) return copy;
    throw error;
  }
  if (answer === undefined) return (await store?.read(key)) ?? undefined;
  if (answer.status >= 200 && answer.status <= 299) store?.keep(key, answer);
  return answer;
}

/** The kept copy of a load, to show at once while the fresh one runs. */
export const readCopy = (key: string): Promise<ApiAnswer | undefined> => store?.read(key) ?? Promise.resolve(undefined);
