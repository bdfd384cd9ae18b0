/*
 * Loads, checks and saves the truck form on behalf of its screen. The functions work on the screen
 * handle passed to them, reading the state with get and writing patches with set, and keep nothing
 * at module level. The first load fills the option lists, the form and the user's id; a later
 * change of manufacturer fetches only the models. Saving hands checkForm and a few callbacks to
 * saveVehicle.
 */
import { getMe } from '../backend/ProfileService';
import {
  getCertifies,
  getModel,
  getTruckManufacturers,
  getTruckTractions,
  getTruckTypes,
  search,
} from '../backend/VehicleCatalogueService';
import { fleetCompanyOptions, loadFleetDrivers } from '../driver/CompanyService';
import type { PickerOption } from '../ui/controls/ActionSheetPicker';
import { Util } from '../ui/Util';
import {
  camelizedOptions,
  type CertifiedKind,
  commonFields,
  emptyForm,
  modelOptionsOnLoad,
  namedOptions,
  resultOf,
  resultsOf,
  tickHeld,
  type Truck,
  typeOptions,
  type VehicleForm,
  workingKinds,
} from './records';
import type { EditorHandle } from './useEditor';
import { currentTruck, loadDataUser as publishAfterSave, noticeFailure, saveVehicle, TRUCK_EXISTS } from './vehicleSave';

/**
 * The keys added here to the form's fields are all listed in NOT_SENT of records.ts, which is how
 * recordOf leaves them out. A new list or flag has to be added there too, or it would travel in
 * the saved record.
 */
export interface TruckEditorState extends VehicleForm {
  isLoading: boolean;
  progress: number | null;
  invalidFilePath: boolean;
  manufacturers: PickerOption[];
  models: PickerOption[];
  truckTypes: PickerOption[];
  tractions: PickerOption[];
  companies: PickerOption[];
  certificates: CertifiedKind[];
}

/**
 * Built anew on each call, so two screens never share the same arrays.
 */
export const initialTruckEditor = (): TruckEditorState => ({
  ...emptyForm(),
  isLoading: true,
  progress: null,
  invalidFilePath: false,
  manufacturers: [],
  models: [],
  truckTypes: [],
  tractions: [],
  companies: [],
  certificates: [],
});

export type TruckScreen = EditorHandle<TruckEditorState>;

/** Loads every list and the driver's first truck, one call after the other, and refills the form from it. */
export async function getDropDownData(screen: TruckScreen) {
  const nav = screen.navigation;
  screen.set({ isLoading: true });
  try {
    const me = resultOf(await getMe(nav));
    if (!me?._id) throw new Error('no user in the answer');
    const tractions = resultsOf(await getTruckTractions(nav));
    const types = resultsOf(await getTruckTypes(nav));
    const kinds = resultsOf(await getCertifies({ type: 'TRUCK' }, nav));
    const makers = resultsOf(await getTruckManufacturers({ type: 'TRUCK' }, nav));
    const companies = resultsOf(await loadFleetDrivers(nav));
    // The search needs both earlier answers: the type ids and the user's id. resultsOf throws when
    // an answer holds no list, so one failed call abandons the load before any list reaches the
    // screen.
    const trucks = resultsOf(await search({ type: 'TRUCK', vehicleTypes: types.map((t) => t._id), systemUser: me._id }, nav));

    const patch: Partial<TruckEditorState> = {
      tractions: namedOptions(tractions),
      truckTypes: typeOptions(types),
      manufacturers: camelizedOptions(makers),
      companies: fleetCompanyOptions(companies),
      certificates: workingKinds(kinds),
    };
    // Only the first truck found is edited. With an empty result the patch carries just lists, and
    // the form's own fields stay as they are.
    const truck: Truck | undefined = trucks[0];
    if (truck) {
      patch.certificates = tickHeld(patch.certificates!, truck.certifies);
      // commonFields leaves the model out, so its id is added here. Resetting documentFile drops a
      // photo chosen before the reload.
      Object.assign(patch, commonFields(truck), { model: truck.model?._id ?? '', documentFile: null });
    }
    // Models can only be asked for by manufacturer: the stored truck's, or without a truck the one
    // already on the form. With neither, the patch has no models key and the current list remains.
    const manufacturer = truck ? patch.manufacturer : screen.get().manufacturer;
    if (manufacturer) patch.models = modelOptionsOnLoad(resultsOf(await getModel({ manufacturer }, nav)));
    if (!screen.alive()) return;
    screen.set({ ...patch, truckDriver: me._id, systemUser: me._id, isSaved: true, isLoading: false });
  } catch (error) {
    // The indicator stays: only opening the screen again loads anew.
    if (screen.alive()) noticeFailure(error);
  }
}

/** Models of the manufacturer just chosen; the chosen model is cleared. */
export async function loadModel(screen: TruckScreen, manufacturer: string) {
  screen.set({ manufacturer, isSaved: false, isLoading: true });
  try {
    const models = resultsOf(await getModel({ manufacturer }, screen.navigation));
    screen.set({ models: namedOptions(models), model: '', isLoading: false });
  } catch {
    screen.set({ isLoading: false });
  }
}

/**
 * Returns false so that checkForm can report and refuse in one statement.
 */
const problem = (text: string) => {
  Util.showAlert(text, '');
  return false;
};

/** The first missing field, in this order, is reported; true when nothing is missing. */
export function checkForm(screen: TruckScreen): boolean {
  const s = screen.get();
  // '-1' is the value of the "Cancelar" option, so it counts as missing just like an empty string.
  const none = (v: unknown) => v === undefined || v === null || v === '' || v === '-1';
  if (none(s.vehicleType)) return problem('Selecione o tipo do caminhão');
  if (none(s.manufacturer)) return problem('Selecione o fabricante');
  if (none(s.model)) return problem('Favor informar o modelo');
  if (!s.plate?.trim()) return problem('Favor informar a placa do veículo');
  return true;
}

/** After a save the truck just stored, as the backend returned it, becomes the current truck. */
export const loadDataUser = (screen: TruckScreen, saved: Truck) => publishAfterSave(screen, async () => saved);

/**
 * The record goes out as built, and the saved answer itself serves as the current truck. The find
 * callback reads systemUser when it is called, not when save starts, and gives undefined if there
 * is no current truck.
 */
export function save(screen: TruckScreen) {
  return saveVehicle(
    screen,
    () => checkForm(screen),
    (record) => record,
    async (saved) => saved,
    { messageId: TRUCK_EXISTS, find: async () => (await currentTruck(screen, screen.get().systemUser))?._id },
  );
}

export const TruckEditorLogic = { getDropDownData, loadModel, checkForm, save, loadDataUser };
