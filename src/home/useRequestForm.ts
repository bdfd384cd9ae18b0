import { useCallback, useEffect, useRef, useState } from 'react';

import { connection } from '../backend/connection';
import { withoutAnswer } from '../backend/copies';
import { KeyValueStore } from '../backend/KeyValueStore';
import { outbox } from '../offline/outbox';
import { REQUEST_KEPT } from '../offline/texts';
import { presentAlert } from '../platform/alert';
import { getPosition } from '../platform/location';
import type { AppNavigation } from '../shell/NavigationService';
import { showNotice } from '../ui/showNotice';
import { Util } from '../ui/Util';
import { createOrder, type OrderRequest } from './OrderRequestService';

export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 15000, maximumAge: 20000 };
export const DEFAULT_RANGE_KM = 10;
export const CONFIRMATION = 'Geramos sua solicitação de busca e em breve você será notificado sobre sua solicitação.';
export const NO_POSITION = 'Não foi possível carregar sua localização';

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
export function useRequestForm({
  navigation,
  onRequestClose,
  failureMessage,
  onOpen,
  readRangeFirst = false,
  initialLoading = false,
}: Options) {
  const [slider, setSlider] = useState(DEFAULT_RANGE_KM);
  const [position, setPosition] = useState({ latitude: 0, longitude: 0 });
  const [isLoading, setIsLoading] = useState(initialLoading);
  const alive = useRef(true);
  const sending = useRef(false);
  const opening = useRef({ onOpen, readRangeFirst });

  useEffect(() => {
    alive.current = true;
    const { onOpen: open, readRangeFirst: rangeFirst } = opening.current;
    (async () => {
      let stored = rangeFirst ? await readRange() : null;
      open();
      if (!rangeFirst) stored = await readRange();
      try {
        const fix = await getPosition(POSITION_OPTIONS);
        if (!alive.current) return;
        setPosition({ latitude: fix.latitude, longitude: fix.longitude });
        setSlider(rangeOf(stored));
      } catch {
        if (alive.current) showNotice({ message: NO_POSITION });
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  /** Runs the request when `problem` is empty; `problem` is the first failed check's message. */
  const submit = useCallback(
    async (problem: string | undefined, makeBody: (p: { latitude: number; longitude: number; slider: number }) => OrderRequest) => {
      if (problem) {
        presentAlert(problem, undefined, [{ text: 'OK' }]);
        return;
      }
      if (sending.current) return;
      sending.current = true;
      setIsLoading(true);
      // The key is made at the press: the request and every later send of it are one request to the backend.
      const key = outbox.newKey();
      const body = makeBody({ ...position, slider });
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
      const finish = () => {
        sending.current = false;
        if (alive.current) setIsLoading(false);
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
    [position, slider, navigation, onRequestClose, failureMessage],
  );

  const changeSlider = useCallback((value: number) => setSlider(Math.round(value)), []);

  return { slider, setSlider: changeSlider, ...position, isLoading, setIsLoading, alive, submit };
}

/** The first message whose condition holds, in order. */
export function firstProblem(checks: [boolean, string][]): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}
