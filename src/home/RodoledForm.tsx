/*
 * Picking a vehicle type loads the certificate kinds for it and narrows the vehicle list to the
 * current truck or its trailers, which come from the store. The picked vehicle and kind therefore
 * belong to one type and are dropped when it changes. useRequestForm runs the opening load, finds
 * the position and sends the order once the checks pass.
 */
import { useState } from 'react';

import { useAppSelector } from '../shell/hooks';
import { useCertifyKinds } from './CertificateRequestForm';
import { rodoledOrder } from './orderBodies';
import { FormPicker, FormText } from './FormPicker';
import { RequestFormFrame } from './RequestFormFrame';
import { ownVehicleEntries, type Vehicle, VEHICLE_TYPES } from './requestLists';
import { firstProblem, type RequestFormProps, useRequestForm } from './useRequestForm';

/** Certificate request for one of the driver's own vehicles, chosen from the current truck and its trailers. */
export function RodoledForm({ title, navigation, backButton, onRequestClose }: RequestFormProps) {
  const truckItem = useAppSelector((s) => s.truck.truckItem);
  const [truckType, setTruckType] = useState('');
  const [truck, setTruck] = useState('');
  const [certified, setCertified] = useState('');
  const [quantity, setQuantity] = useState('');
  const [description, setDescription] = useState('');

  const form = useRequestForm({
    navigation,
    onRequestClose,
    failureMessage: 'Não foi possível buscar pelo certificado',
    // Runs from an effect after the first render, so loadKinds, assigned further down, is ready by
    // then. Index 1 is TRUCK, the type the form opens with.
    onOpen: () => typeLoad(1),
  });
  const { certifies, loadKinds } = useCertifyKinds(navigation, form.alive);

  function typeLoad(index: number) {
    // Index 0 is the Cancel entry: type, vehicle and kind stay as they were.
    if (index === 0) return;
    const type = VEHICLE_TYPES[index]?.value ?? '';
    void loadKinds(type);
    setTruckType(type);
    // The old choices come from the previous type's lists; kept, a truck's id could go out with a
    // trailer's certificate.
    setTruck('');
    setCertified('');
  }

  // Empty until the store holds a truck with an id, or a trailer list. A truck with two trailers
  // gives one vehicle for TRUCK and two for TRUCK_TRAILER.
  const own: Vehicle[] =
    truckType === 'TRUCK'
      ? truckItem?._id
        ? [truckItem as Vehicle]
        : []
      : truckType === 'TRUCK_TRAILER' && Array.isArray(truckItem?.truckTrailers)
        ? (truckItem.truckTrailers as Vehicle[])
        : [];
  const vehicles = ownVehicleEntries(own);

  // The order of the checks decides which message shows when several fields are empty.
  const request = () =>
    form.submit(
      firstProblem([
        [!truck, 'Favor informar o veículo.'],
        [!certified, 'Favor informar o certificado.'],
        [!description, 'Favor informar se tem dúvidas/comentários sobre o certificado'],
      ]),
      (p) => rodoledOrder({ ...p, certified, truck, description }),
    );

  return (
    <RequestFormFrame
      testID="rodoled-form"
      title={title}
      backButton={backButton}
      onRequestClose={onRequestClose}
      isLoading={form.isLoading}
      notice={form.fixNotice}
      onSubmit={request}>
      <FormPicker testID="rodoled-form-type" label="Buscar para" options={VEHICLE_TYPES} value={truckType} onPress={typeLoad} />
      <FormPicker testID="rodoled-form-vehicle" label="Selecione o Veículo" options={vehicles} value={truck} onPick={setTruck} />
      <FormPicker testID="rodoled-form-kind" label="Tipo de certificado" options={certifies} value={certified} onPick={setCertified} />
      <FormText testID="rodoled-form-quantity" label="Quantidade" value={quantity} onChangeText={setQuantity} keyboardType="numeric" />
      <FormText testID="rodoled-form-description" label="Dúvidas ou comentários" value={description} onChangeText={setDescription} />
    </RequestFormFrame>
  );
}
