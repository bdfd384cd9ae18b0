/*
 * Collects a request for vehicle parts and hands it to the shared form hook for sending. Opening
 * the form, picking a vehicle type, retrying and regaining the signal all go through `typeLoad`,
 * which fetches the makers, then the families, and sets the fields only once both have answered.
 * The field values live in this component, not in the frame, so they survive while the frame swaps
 * the fields for a spinner. Submitting first names the first missing field; the order body is
 * built from the state held at that moment.
 */
import { useState } from 'react';
import { useStore } from 'react-redux';

import type { User } from '../backend/User';
import { useAppSelector } from '../shell/hooks';
import type { RootState } from '../shell/Store';
import { partsOrder } from './orderBodies';
import { FormPicker, FormText } from './FormPicker';
import { RequestFormFrame } from './RequestFormFrame';
import { useWhenOnline } from '../offline/useWhenOnline';
import { getFamilies, getManufactures, ownVehicles } from './RequestCatalogueService';
import { familyEntries, manufacturerEntries, type PickerEntry, resultsOf, truckManufacturerEntries, VEHICLE_TYPES } from './requestLists';
import { firstProblem, LISTS_FAILED, type RequestFormProps, useRequestForm } from './useRequestForm';

export function PartsRequestForm({ title, user, navigation, backButton, onRequestClose }: RequestFormProps & { user: User | null }) {
  // Bound to the current truck; the type load reads it when its lists arrive.
  useAppSelector((s) => s.truck.truckItem);
  // The store itself is needed because `typeLoad` reads the truck after its awaits; a value
  // captured at render could be out of date by then.
  const store = useStore<RootState>();
  const [truckType, setTruckType] = useState('');
  const [truck, setTruck] = useState<string | undefined>('');
  const [manufacture, setManufacture] = useState('');
  const [family, setFamily] = useState('');
  const [name, setName] = useState('');
  const [manufactures, setManufactures] = useState<PickerEntry[]>([]);
  const [families, setFamilies] = useState<PickerEntry[]>([]);

  const form = useRequestForm({
    navigation,
    onRequestClose,
    failureMessage: 'Não foi possível buscar por peças',
    readRangeFirst: true,
    initialLoading: true,
    // `typeLoad` is hoisted, but it uses `setIsLoading` and `setFailedType`, which are declared
    // further down, so the hook must not call `onOpen` during its own call.
    onOpen: () => void typeLoad(1),
  });
  const { alive, setIsLoading } = form;
  // The type whose lists failed to load (no signal, no kept copy): said in place of the spinner, and loaded
  // again on "Tentar novamente" or when the signal returns.
  const [failedType, setFailedType] = useState<number | null>(null);
  // The comparison is with null because 0 is a valid index: "Cancelar" in the type picker also
  // starts a load.
  useWhenOnline(() => {
    if (failedType !== null) void typeLoad(failedType);
  });

  async function typeLoad(index: number) {
    const type = VEHICLE_TYPES[index]?.value ?? '';
    setIsLoading(true);
    setFailedType(null);
    setFamilies([]);
    // Leaves `isLoading` true on purpose: the frame shows the failure in place of the spinner only
    // while loading is still on.
    const failed = () => {
      if (alive.current) setFailedType(index);
    };
    try {
      let makers: PickerEntry[];
      if (type === 'TRUCK') {
        // `ownVehicles` raises on failure and lands in the catch, whereas `getManufactures`
        // returns what was raised, which here becomes an empty list of makers.
        makers = truckManufacturerEntries(resultsOf(await ownVehicles(user?._id, navigation)));
      } else {
        const records = await getManufactures(type, navigation);
        makers = Array.isArray(records) ? manufacturerEntries(records) : [];
      }
      const records = await getFamilies(type, navigation);
      if (!Array.isArray(records)) return failed();
      if (!alive.current) return;
      // A sole maker is preselected together with its truck. Otherwise the choice starts at '-1',
      // which is not empty and so passes the check in `request`.
      const only = makers.length === 1 ? makers[0] : undefined;
      let chosen: string = only?.value ?? '-1';
      const item = store.getState().truck.truckItem;
      if (item?.manufacturer) {
        // The current truck's maker outranks the list. With truck maker x and a first trailer made
        // by m, 'TRUCK_TRAILER' selects m and the other types select x; without trailers the
        // earlier choice stands.
        if (type === 'TRUCK_TRAILER') {
          const trailers = item.truckTrailers;
          if (Array.isArray(trailers) && trailers.length) chosen = trailers[0]?.manufacturer?._id ?? '';
        } else {
          chosen = item.manufacturer._id ?? '';
        }
      }
      setTruckType(type);
      setManufactures(makers);
      setFamilies(familyEntries(records, { dedupe: true }));
      setManufacture(chosen);
      setTruck(only ? (only.truck ?? '') : '');
      setFamily('-1');
      setIsLoading(false);
    } catch {
      failed();
    }
  }

  // Maker and truck change together, so the body never pairs a newly picked maker with the truck
  // of the previous entry. Entries without a value are ignored.
  const pickManufacturer = (index: number) => {
    const entry = manufactures[index];
    if (!entry?.value) return;
    setManufacture(entry.value);
    setTruck(entry.truck);
  };

  const request = () =>
    form.submit(
      firstProblem([
        [!manufacture, 'Favor informar o fabricante.'],
        [!family, 'Favor informar a família.'],
        // Blanks alone are no description (the backend refuses them too).
        [!name.trim(), 'Favor informar a descrição.'],
      ]),
      (p) => partsOrder({ ...p, truckType, truck, manufacture, family, name }),
    );

  return (
    <RequestFormFrame
      testID="parts-form"
      title={title}
      backButton={backButton}
      onRequestClose={onRequestClose}
      isLoading={form.isLoading}
      radius={{ value: form.slider, minimum: 0, onChange: form.setSlider }}
      notice={form.fixNotice}
      loadFailure={failedType === null ? undefined : { text: LISTS_FAILED, onRetry: () => void typeLoad(failedType) }}
      onSubmit={request}>
      <FormPicker
        testID="parts-form-type"
        label="Buscar para"
        options={VEHICLE_TYPES}
        value={truckType}
        onPress={(index: number) => void typeLoad(index)}
      />
      <FormPicker
        testID="parts-form-manufacturer"
        label={manufactures.length > 1 ? 'Fabricante - escolha um da lista' : 'Fabricante'}
        options={manufactures}
        value={manufacture}
        onPress={pickManufacturer}
      />
      <FormPicker testID="parts-form-family" label="Família" options={families} value={family} onPick={setFamily} />
      <FormText testID="parts-form-name" label="Nome da peça ou descrição" value={name} onChangeText={setName} />
    </RequestFormFrame>
  );
}
