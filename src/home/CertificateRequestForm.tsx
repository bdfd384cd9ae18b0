/*
 * Lets a driver ask for a certificate: a vehicle type decides which kinds are offered, one kind
 * must be picked, and a remark may be added. Opening the form or choosing a type starts a load of
 * kinds, whose answer fills the second picker or, on failure, puts up a retry notice. Submitting
 * goes through the shared request hook, which is handed the first unmet condition and a function
 * that builds the order body.
 */
import { useRef, useState } from 'react';

import { useWhenOnline } from '../offline/useWhenOnline';
import { log } from '../platform/log';
import type { User } from '../backend/User';
import { certificateOrder } from './orderBodies';
import { FormPicker, FormText } from './FormPicker';
import { RequestFormFrame } from './RequestFormFrame';
import { getCertifies } from './RequestCatalogueService';
import { certifyEntries, type PickerEntry, VEHICLE_TYPES } from './requestLists';
import { firstProblem, LISTS_FAILED, type RequestFormProps, useRequestForm } from './useRequestForm';

/**
 * Loads certificate kinds for a vehicle type; only the latest load fills the list. A load that failed is
 * named by its type (`failedKinds`) and made again when the signal returns.
 */
export function useCertifyKinds(navigation: RequestFormProps['navigation'], alive: { current: boolean }) {
  const [certifies, setCertifies] = useState<PickerEntry[]>([]);
  const [failedKinds, setFailedKinds] = useState<string | null>(null);
  // Number of the newest load. Opening the form starts two in a row, 1 for 'TRUCK' and 2 for the
  // entry at index 1; when answer 1 arrives the counter already stands at 2, so that answer is
  // dropped.
  const lastLoad = useRef(0);
  const loadKinds = async (type: string) => {
    const load = ++lastLoad.current;
    setFailedKinds(null);
    const records = await getCertifies({ type }, navigation);
    if (!alive.current || load !== lastLoad.current) return;
    // Anything but an array counts as a failed load and leaves the earlier list in place.
    if (Array.isArray(records)) setCertifies(certifyEntries(records));
    else setFailedKinds(type);
  };
  useWhenOnline(() => {
    if (failedKinds !== null) void loadKinds(failedKinds);
  });
  return { certifies, loadKinds, failedKinds };
}

export function CertificateRequestForm({ title, navigation, backButton, onRequestClose }: RequestFormProps & { user: User | null }) {
  const [truckType, setTruckType] = useState('');
  const [certified, setCertified] = useState('');
  const [name, setName] = useState('');
  const form = useRequestForm({
    navigation,
    onRequestClose,
    failureMessage: 'Não foi possível buscar pelo certificado',
    // `loadKinds` is only assigned further down, so this callback has to run after that line, not
    // while the hook itself is being called.
    onOpen: () => {
      void loadKinds('TRUCK');
      typeLoad(1);
    },
  });
  const { certifies, loadKinds, failedKinds } = useCertifyKinds(navigation, form.alive);

  function typeLoad(index: number) {
    if (index === 0) return;
    const type = VEHICLE_TYPES[index]?.value ?? '';
    void loadKinds(type);
    setTruckType(type);
    // The chosen kind came from the former type's list, so it must not survive the change.
    setCertified('');
  }

  const request = () =>
    form.submit(firstProblem([[!certified, 'Favor informar o certificado.']]), (p) => {
      const body = certificateOrder({ ...p, certified, name });
      log.info('orders', `certificate request for kind ${certified}, searchArea=${body.searchArea}`);
      return body;
    });

  return (
    <RequestFormFrame
      testID="certificate-form"
      title={title}
      backButton={backButton}
      onRequestClose={onRequestClose}
      isLoading={form.isLoading}
      radius={{ value: form.slider, minimum: 1, onChange: form.setSlider }}
      notice={form.fixNotice}
      loadFailure={failedKinds === null ? undefined : { text: LISTS_FAILED, onRetry: () => void loadKinds(failedKinds) }}
      onSubmit={request}>
      <FormPicker testID="certificate-form-type" label="Buscar para" options={VEHICLE_TYPES} value={truckType} onPress={typeLoad} />
      <FormPicker testID="certificate-form-kind" label="Tipo de certificado" options={certifies} value={certified} onPick={setCertified} />
      <FormText testID="certificate-form-name" label="Dúvidas ou comentários sobre o certificado" value={name} onChangeText={setName} />
    </RequestFormFrame>
  );
}
