import { useCallback, useEffect, useRef, useState } from 'react';

import { connection } from '../backend/connection';
import { withoutAnswer } from '../backend/copies';
import { KeyValueStore } from '../backend/KeyValueStore';
import { outbox } from '../offline/outbox';
import { REQUEST_KEPT } from '../offline/texts';
import { presentAlert } from '../platform/alert';
import { getPosition, type Position } from '../platform/location';
import { log } from '../platform/log';
import { recentFix, rememberFix } from '../map/lastFix';
import type { AppNavigation } from '../shell/NavigationService';
import { showNotice } from '../ui/showNotice';
import { Util } from '../ui/Util';
import { createOrder, type OrderRequest } from './OrderRequestService';

export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 15000, maximumAge: 20000 };
export const DEFAULT_RANGE_KM = 10;
export const CONFIRMATION = 'Geramos sua solicitação de busca e em breve você será notificado sobre sua solicitação.';
export const NO_POSITION = 'Não foi possível carregar sua localização';
export const LISTS_FAILED = 'Não foi possível carregar as opções do formulário. Verifique sua conexão e tente novamente.';

/** What the home screen hands every request form. */
export interface RequestFormProps {
  title: string;
  navigation: AppNavigation;
  backButton: () => void;
  onRequestClose: () => void;
}

/** The stored alert range as a whole number of km, or the default when nothing usable is stored. */
export function rangeOf(stored: string | null | undefined): number {
  const km = Number.parseInt(stored ?? '', 10);
  return Number.isFinite(km) ? km : DEFAULT_RANGE_KM;
}

async function readRange(): Promise<string | null> {
  try {
    return await KeyValueStore.getItem('app.alertRange');
  } catch {
    return null;
  }
}

interface Options {
  navigation: AppNavigation;
  onRequestClose: () => void;
  /** notice shown when the request fails */
  failureMessage: string;
  /** starts the form's own loads; not awaited */
  onOpen: () => void;
  /** the parts form reads the stored range before starting its loads; the others after */
  readRangeFirst?: boolean;
  initialLoading?: boolean;
}

/**
 * What the request forms share: the opening (stored range, position fix), the radius, the loading flag
 * and the request with its checks, confirmation and failure notice.
 */
export type FixState = 'known' | 'locating' | 'failed';

export const LOCATING = 'Obtendo sua localização…';

export function useRequestForm({
  navigation,
  onRequestClose,
  failureMessage,
  onOpen,
  readRangeFirst = false,
  initialLoading = false,
}: Options) {
  // The newest fix the app holds (the map's) is the search's centre at once; a fresh one replaces it.
  const [held] = useState(recentFix);
  const [slider, setSlider] = useState(DEFAULT_RANGE_KM);
  const [position, setPosition] = useState<Position | null>(held);
  const [fixState, setFixState] = useState<FixState>(held ? 'known' : 'locating');
  const [isLoading, setIsLoading] = useState(initialLoading);
  const alive = useRef(true);
  const sending = useRef(false);
  const opening = useRef({ onOpen, readRangeFirst });
  const stored = useRef<Promise<string | null> | null>(null);
  const fix = useRef<Promise<Position | null> | null>(null);
  const current = useRef<Position | null>(held);

  /** Asks for a fix unless one is being asked for; resolves with the position to search around, or null. */
  const locate = useCallback((): Promise<Position | null> => {
    if (fix.current) return fix.current;
    if (!current.current) setFixState('locating');
    const asking = (async () => {
      try {
        const got = await getPosition(POSITION_OPTIONS);
        rememberFix(got);
        const first = !current.current;
        current.current = { latitude: got.latitude, longitude: got.longitude };
        if (alive.current) {
          setPosition(current.current);
          setFixState('known');
          // The stored radius comes with the first fix; a later one leaves what the driver set.
          if (first) setSlider(rangeOf(await stored.current));
        }
      } catch (error) {
        log.warn('orders', `no position for the request: ${error instanceof Error ? error.message : 'unknown'}`);
        // Shown on the form itself, never over whatever screen is open by now.
        if (alive.current && !current.current) setFixState('failed');
      } finally {
        fix.current = null;
      }
      return current.current;
    })();
    fix.current = asking;
    return asking;
  }, []);

  useEffect(() => {
    alive.current = true;
    const { onOpen: open, readRangeFirst: rangeFirst } = opening.current;
    (async () => {
      stored.current = readRange();
      if (rangeFirst) await stored.current;
      open();
      if (held) setSlider(rangeOf(await stored.current));
      void locate();
    })();
    return () => {
      alive.current = false;
    };
  }, [held, locate]);

  /** Runs the request when `problem` is empty; `problem` is the first failed check's message. */
  const submit = useCallback(
    async (problem: string | undefined, makeBody: (p: { latitude: number; longitude: number; slider: number }) => OrderRequest) => {
      if (problem) {
        presentAlert(problem, undefined, [{ text: 'OK' }]);
        return;
      }
      if (sending.current) return;
      sending.current = true;
      const finish = () => {
        sending.current = false;
        if (alive.current) setIsLoading(false);
      };
      // Never a search around (0, 0): without a fix yet, the form waits for one, showing that it does.
      const at = current.current ?? (await locate());
      if (!at || !alive.current) return finish();
      setIsLoading(true);
      // The key is made at the press: the request and every later send of it are one request to the backend.
      const key = outbox.newKey();
      const body = makeBody({ ...at, slider });
      const done = (text: string) =>
        Util.showAlert('Aviso', text, () => {
          onRequestClose();
          navigation.navigate('Orders');
        });
      const keep = async () => {
        try {
          await outbox.keep('order', { body }, key);
        } catch {
          return false;
        }
        done(REQUEST_KEPT);
        return true;
      };
      if (!connection.isOnline()) {
        const kept = await keep();
        finish();
        if (!kept) showNotice({ message: failureMessage });
        return;
      }
      let answer: unknown;
      try {
        answer = await createOrder(body, navigation, key, { background: true });
      } catch (error) {
        // No answer at all (no signal, or none in time): the request waits in the outbox under its key.
        const kept = withoutAnswer(error) && (await keep());
        finish();
        if (!kept) showNotice({ message: failureMessage });
        return;
      }
      finish();
      // Nothing back: the executor's session alert is up and the request may not exist.
      if (answer === undefined) return;
      done(CONFIRMATION);
    },
    [slider, navigation, onRequestClose, failureMessage, locate],
  );

  const changeSlider = useCallback((value: number) => setSlider(Math.round(value)), []);

  /** The line the form shows about its position: while it waits for a first fix, or when none came. */
  const fixNotice = fixState === 'failed' ? NO_POSITION : fixState === 'locating' ? LOCATING : undefined;

  return {
    slider,
    setSlider: changeSlider,
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
    fixNotice,
    isLoading,
    setIsLoading,
    alive,
    submit,
  };
}

/** The first message whose condition holds, in order. */
export function firstProblem(checks: [boolean, string][]): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}
