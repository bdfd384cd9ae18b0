/*
 * Collects a request for a vehicle certificate and sends it as an order. Opening the form or
 * picking a vehicle type loads the matching certificate kinds, and the chosen kind and an optional
 * remark go into the order body at submit. Loading state, search radius, the alive flag and the
 * sending itself come from useRequestForm.
 */
import { useRef, useState } from 'react';

import { log } from '../platform/log';
import type { User } from '../backend/User';
import { certificateOrder } from './orderBodies';
import { FormPicker, FormText } from './FormPicker';
import { RequestFormFrame } from './RequestFormFrame';
import { getCertifies } from './RequestCatalogueService';
import { certifyEntries, type PickerEntry, VEHICLE_TYPES } from './requestLists';
import { firstProblem, type RequestFormProps, useRequestForm } from './useRequestForm';

/** Loads certificate kinds for a vehicle type; only the latest load fills the list. */
export function useCertifyKinds(navigation: RequestFormProps['navigation'], alive: { current: boolean }) {
  const [certifies, setCertifies] = useState<PickerEntry[]>([]);
  const lastLoad = useRef(0);
  const loadKinds = async (type: string) => {
    // Every load takes the next number, and an answer counts only while its number is still the
    // highest. Opening the form starts loads 1 and 2 back to back, so answer 1 is dropped even if
    // it arrives last.
    const load = ++lastLoad.current;
    const records = await getCertifies({ type }, navigation);
    if (Array.isArray(records) && alive.current && load === lastLoad.current) setCertifies(certifyEntries(records));
  };
  return { certifies, loadKinds };
}

export function CertificateRequestForm({ title, navigation, backButton, onRequestClose }: RequestFormProps & { user: User | null }) {
  const [truckType, setTruckType] = useState('');
  const [certified, setCertified] = useState('');
  const [name, setName] = useState('');
  const form = useRequestForm({
    navigation,
    onRequestClose,
    failureMessage: 'Não foi possível buscar pelo certificado',
    onOpen: () => {
      void loadKinds('TRUCK');
      typeLoad(1);
    },
  });
  // The hook needs form.alive, so it follows useRequestForm. onOpen reaches loadKinds through its
  // closure and must not run before this line has.
  const { certifies, loadKinds } = useCertifyKinds(navigation, form.alive);

  function typeLoad(index: number) {
    if (index === 0) return;
    const type = VEHICLE_TYPES[index]?.value ?? '';
    void loadKinds(type);
    setTruckType(type);
    // Kinds belong to one vehicle type, so a new type clears the choice and request asks for a
    // kind again.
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
      onSubmit={request}>
      <FormPicker testID="certificate-form-type" label="Buscar para" options={VEHICLE_TYPES} value={truckType} onPress={typeLoad} />
      <FormPicker testID="certificate-form-kind" label="Tipo de certificado" options={certifies} value={certified} onPick={setCertified} />
      <FormText testID="certificate-form-name" label="Dúvidas ou comentários sobre o certificado" value={name} onChangeText={setName} />
    </RequestFormFrame>
  );
}
