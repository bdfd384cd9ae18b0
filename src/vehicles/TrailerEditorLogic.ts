import { getMe } from '../backend/ProfileService';
import { getCertifies, getSpecies, getTruckManufacturers, getTruckTrailers, search } from '../backend/VehicleCatalogueService';
import { fleetCompanyOptions, loadFleetDrivers } from '../driver/CompanyService';
import type { PickerOption } from '../ui/controls/ActionSheetPicker';
import { Util } from '../ui/Util';
import {
  camelizedOptions,
  type CertifiedKind,
  commonFields,
  emptyForm,
  Handled,
  numberText,
  resultOf,
  resultsOf,
  speciesOptions,
  tickHeld,
  type TruckTrailer,
  typeOptions,
  type VehicleForm,
  workingKinds,
} from './records';
import type { EditorHandle } from './useEditor';
import { currentTruck, loadDataUser as publishAfterSave, noticeFailure, saveVehicle } from './vehicleSave';

export interface TrailerEditorState extends VehicleForm {
  specie: string;
  mouths: string;
  items: TruckTrailer[];
  isEditing: boolean;
  isLoading: boolean;
  progress: number | null;
  invalidFilePath: boolean;
  manufacturers: PickerOption[];
  trailerTypes: PickerOption[];
  species: PickerOption[];
  companies: PickerOption[];
  certificates: CertifiedKind[];
}

export const initialTrailerEditor = (): TrailerEditorState => ({
  ...emptyForm(),
  _id: null,
  model: null,
  specie: '',
  mouths: '',
  items: [],
  isEditing: false,
  isLoading: true,
  progress: null,
  invalidFilePath: false,
  manufacturers: [],
  trailerTypes: [],
  species: [],
  companies: [],
  certificates: [],
});

export type TrailerScreen = EditorHandle<TrailerEditorState>;

/** Working fields of an open form carried into a fresh catalogue list, so a refocus never unticks them. */
function carryOver(fresh: CertifiedKind[], open: CertifiedKind[]): CertifiedKind[] {
  return fresh.map((kind) => {
    const before = open.find((k) => k._id === kind._id);
    return before ? { ...kind, ...before, name: kind.name } : kind;
  });
}

/** Loads the lists and the driver's trailers; the form's own fields stay as they are. */
export async function getDropDownData(screen: TrailerScreen) {
  const nav = screen.navigation;
  screen.set({ isLoading: true });
  try {
    const me = resultOf(await getMe(nav));
    if (!me?._id) throw new Error('no user in the answer');
    const types = resultsOf(await getTruckTrailers(nav));
    const makers = resultsOf(await getTruckManufacturers({ type: 'TRUCK_TRAILER' }, nav));
    const species = resultsOf(await getSpecies(nav));
    const kinds = resultsOf(await getCertifies({ type: 'TRUCK_TRAILER' }, nav));
    const companies = resultsOf(await loadFleetDrivers(nav));
    const items = resultsOf(await search({ type: 'TRUCK_TRAILER', vehicleTypes: types.map((t) => t._id), systemUser: me._id }, nav));
    if (!screen.alive()) return;
    const s = screen.get();
    screen.set({
      items,
      trailerTypes: typeOptions(types),
      manufacturers: camelizedOptions(makers),
      species: speciesOptions(species),
      companies: fleetCompanyOptions(companies),
      certificates: s.isEditing ? carryOver(workingKinds(kinds), s.certificates) : workingKinds(kinds),
      truckDriver: me._id,
      systemUser: me._id,
      isSaved: true,
      isLoading: false,
    });
  } catch (error) {
    if (!screen.alive()) return;
    // The indicator stays: only opening the screen again loads anew.
    const description = (error as Error)?.message;
    if (description && !(error instanceof Handled)) Util.showAlert('', description);
    noticeFailure(error);
  }
}

/** Opens the form on a stored trailer ("Editar Carreta") or on a new, empty one. */
export async function _loadItem(screen: TrailerScreen, trailer?: TruckTrailer) {
  if (!trailer) {
    const s = screen.get();
    // A new trailer starts from an empty form: nothing of an earlier edit stays behind.
    screen.set({
      ...emptyForm(),
      _id: null,
      model: null,
      specie: '',
      mouths: '',
      oldDocumentPhotoURL: undefined,
      certificates: workingKinds(s.certificates),
      truckDriver: s.truckDriver,
      systemUser: s.systemUser,
      isSaved: s.isSaved,
      isEditing: true,
    });
    return;
  }
  let kinds: CertifiedKind[];
  try {
    kinds = tickHeld(workingKinds(resultsOf(await getCertifies({ type: 'TRUCK_TRAILER' }, screen.navigation))), trailer.certifies);
  } catch {
    return;
  }
  screen.set({
    ...commonFields(trailer),
    specie: numberText(trailer.specie),
    mouths: numberText(trailer.mouths),
    model: trailer.model?._id ?? null,
    certificates: kinds,
    documentFile: null,
    isEditing: true,
  });
}

const problem = (text: string) => {
  Util.showAlert(text, '');
  return false;
};

export function checkForm(screen: TrailerScreen): boolean {
  const s = screen.get();
  const none = (v: unknown) => v === undefined || v === null || v === '' || v === '-1';
  if (none(s.manufacturer)) return problem('Selecione o fabricante');
  if (none(s.vehicleType)) return problem('Selecione o tipo da carreta');
  if (none(s.specie)) return problem('Favor informar a espécie/modelo');
  if (!s.plate?.trim()) return problem('Favor informar a placa do veículo');
  return true;
}

/** After a trailer save the driver's truck is published again, now with this trailer among its trailers. */
export const loadDataUser = (screen: TrailerScreen) => publishAfterSave(screen, () => currentTruck(screen, screen.get().systemUser));

/** Saves the open form; it stays open, and the list is refreshed when the screen regains focus. */
export function save(screen: TrailerScreen) {
  return saveVehicle(
    screen,
    () => checkForm(screen),
    (record) => {
      if (record._id === null || record._id === undefined) delete record._id;
      return record;
    },
    () => currentTruck(screen, screen.get().systemUser),
  );
}

export const TrailerEditorLogic = { getDropDownData, _loadItem, checkForm, save, loadDataUser };
