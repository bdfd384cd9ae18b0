/*
 * Two independent loads fill this form: the vehicle type decides the second picker's list, and the
 * service categories are the same for both types. Both start on opening, and a failure of either
 * shows one shared notice whose retry repeats only what failed. Type loads are numbered so that a
 * slow answer cannot overwrite a newer choice. The order goes out through useRequestForm, which
 * adds position and radius.
 */
import { useRef, useState } from 'react';

import type { User } from '../backend/User';
import { useWhenOnline } from '../offline/useWhenOnline';
import { serviceOrder } from './orderBodies';
import { FormPicker, FormText } from './FormPicker';
import { RequestFormFrame } from './RequestFormFrame';
import { getFamilies, getManufactures, ownVehicles } from './RequestCatalogueService';
import { familyEntries, manufacturerEntries, type PickerEntry, resultsOf, truckVehicleEntries, VEHICLE_TYPES } from './requestLists';
import { firstProblem, LISTS_FAILED, type RequestFormProps, useRequestForm } from './useRequestForm';

export function ServiceRequestForm({ title, user, navigation, backButton, onRequestClose }: RequestFormProps & { user: User | null }) {
  const [truckType, setTruckType] = useState('');
  // Holds a vehicle's id while the type is TRUCK and a manufacturer's id for trailers; '-1' means
  // nothing is chosen.
  const [manufacturer, setManufacturer] = useState<string | undefined>('');
  const [manufactures, setManufactures] = useState<PickerEntry[]>([]);
  const [category, setCategory] = useState('');
  const [categories, setCategories] = useState<PickerEntry[]>([]);
  const [name, setName] = useState('');
  // Only the latest type load may fill the list when the driver switches quickly.
  const lastLoad = useRef(0);

  const form = useRequestForm({
    navigation,
    onRequestClose,
    failureMessage: 'Não foi possível buscar por peças',
    onOpen: () => {
      void typeLoad(1);
      void categoryLoad();
    },
  });
  const { alive } = form;
  // Lists that failed to load (no signal, no kept copy) are said on the form and loaded again on
  // "Tentar novamente" or when the signal returns.
  const [failedType, setFailedType] = useState<number | null>(null);
  const [categoriesFailed, setCategoriesFailed] = useState(false);
  // Compared with null because failedType is an index into VEHICLE_TYPES, not a flag.
  const retry = () => {
    if (failedType !== null) void typeLoad(failedType);
    if (categoriesFailed) void categoryLoad();
  };
  useWhenOnline(retry);

  async function typeLoad(index: number) {
    // Cancel leaves before the counter moves, so a load still under way may finish normally.
    if (index === 0) return;
    const type = VEHICLE_TYPES[index]?.value ?? '';
    const load = ++lastLoad.current;
    // If the opening load is 1 and the driver then picks trailers, lastLoad becomes 2 and the
    // answer to 1 is dropped. Check this after every await, before setting state.
    const current = () => alive.current && load === lastLoad.current;
    const failed = () => {
      if (current()) setFailedType(index);
    };
    // Takes the notice for an earlier failure away while the new attempt runs.
    setFailedType(null);
    if (type === 'TRUCK') {
      let entries: PickerEntry[];
      try {
        // resultsOf throws when the answer carries no list, so an unusable answer ends in the same
        // catch as a rejected call.
        entries = truckVehicleEntries(resultsOf(await ownVehicles(user?._id, navigation)));
      } catch {
        return failed(); // the list and the type stay as they were
      }
      if (!current()) return;
      setManufactures(entries);
      // A single entry is selected at once; that includes the "Cadastre seu caminhão" entry, whose
      // value is ''. With two trucks, '-1' matches neither and the driver has to pick.
      setManufacturer(entries.length === 1 ? entries[0]!.value : '-1');
    } else {
      const records = await getManufactures(type, navigation);
      // Anything but an array counts as a failed load; failed() itself ignores a load that has
      // been overtaken.
      if (!Array.isArray(records)) return failed();
      if (!current()) return;
      setManufactures(manufacturerEntries(records));
      setManufacturer('-1');
    }
    // Set last, so the type shown changes only together with its list.
    setTruckType(type);
  }

  // Needs no load number: the query is the same each time, so only unmounting matters.
  async function categoryLoad() {
    setCategoriesFailed(false);
    const records = await getFamilies('SERVICE', navigation);
    if (!alive.current) return;
    // Categories sharing a name stay separate entries because their ids differ.
    if (Array.isArray(records)) setCategories(familyEntries(records, { dedupe: false }));
    else setCategoriesFailed(true);
  }

  // Only the category is checked; the description may stay empty.
  const request = () =>
    form.submit(firstProblem([[!category, 'Favor informar o serviço.']]), (p) => serviceOrder({ ...p, category, name }));

  return (
    <RequestFormFrame
      testID="service-form"
      title={title}
      backButton={backButton}
      onRequestClose={onRequestClose}
      isLoading={form.isLoading}
      radius={{ value: form.slider, minimum: 1, onChange: form.setSlider }}
      notice={form.fixNotice}
      loadFailure={failedType !== null || categoriesFailed ? { text: LISTS_FAILED, onRetry: retry } : undefined}
      onSubmit={request}>
      <FormPicker
        testID="service-form-type"
        label="Buscar para"
        options={VEHICLE_TYPES}
        value={truckType}
        onPress={(index: number) => void typeLoad(index)}
      />
      <FormPicker
        testID="service-form-manufacturer"
        label={manufactures.length > 1 ? 'Fabricante - escolha um da lista' : 'Fabricante'}
        options={manufactures}
        value={manufacturer}
        onPick={setManufacturer}
      />
      <FormPicker testID="service-form-category" label="Serviço" options={categories} value={category} onPick={setCategory} />
      <FormText testID="service-form-name" label="Descrição ou observação" value={name} onChangeText={setName} />
    </RequestFormFrame>
  );
}
