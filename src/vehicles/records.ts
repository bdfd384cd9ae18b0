import { failureText as answerText } from '../backend/failures';
import { translateMessage } from '../backend/MessageCatalogue';
import type { PickerOption } from '../ui/controls/ActionSheetPicker';
import type { PhotoFile } from '../platform/PhotoFile';
import { formatDate } from '../ui/formats';
import { Util } from '../ui/Util';

/** A catalogue record as the backend lists it. */
export interface Named {
  _id: string;
  name: string;
  [field: string]: any;
}

/** One certificate held by a vehicle, as the backend returns it. */
export interface CertifiedItem {
  _id?: string;
  certified: Named | string;
  shippingDate?: string | null;
  expiredDate?: string | null;
  photoURL?: string;
  oldPhotoURL?: string;
  photoFile?: PhotoFile | null;
}

/** A truck as the backend returns it (ids expanded into records where the editor reads names). */
export interface Truck {
  _id: string;
  manufacturer?: Named | null;
  model?: Named | null;
  vehicleType?: string;
  traction?: string;
  plate?: string;
  renavam?: string;
  chassi?: string;
  color?: string;
  year?: number | null;
  yearModel?: number | null;
  actualKM?: number | null;
  pbt?: number | null;
  groupType?: string;
  isOwner?: boolean | null;
  company?: unknown;
  certifies?: CertifiedItem[];
  truckTrailers?: TruckTrailer[];
  documentPhotoURL?: string;
  [field: string]: any;
}

export interface TruckTrailer extends Truck {
  specie?: string;
  mouths?: number | null;
}

/** A certificate kind of the catalogue with the editor's working fields. */
export interface CertifiedKind extends Named {
  isChecked: boolean;
  shippingDate: string | null;
  expiredDate: string | null;
  photoURL: string;
  oldPhotoURL: string;
  photoFile: PhotoFile | null;
}

/** The fields of the form that travel in the saved record. */
export interface VehicleForm {
  _id?: string | null;
  manufacturer: string;
  model: string | null;
  vehicleType: string;
  traction: string;
  plate: string;
  renavam: string;
  year: string;
  yearModel: string;
  actualKM: string;
  groupType: string;
  chassi: string;
  color: string;
  pbt: string;
  isOwner: boolean;
  company: unknown;
  fleetDriverName: string;
  responsableCompanyPerson: string;
  contactCompanyPhone: string;
  truckDriver: string;
  systemUser: string;
  certifies: unknown;
  documentPhotoURL: string;
  oldDocumentPhotoURL?: string;
  documentFile: PhotoFile | null;
  isSaved: boolean;
}

export const emptyForm = (): VehicleForm => ({
  manufacturer: '',
  model: '',
  vehicleType: '',
  traction: '',
  plate: '',
  renavam: '',
  year: '',
  yearModel: '',
  actualKM: '',
  groupType: '',
  chassi: '',
  color: '',
  pbt: '',
  isOwner: true,
  company: null,
  fleetDriverName: '',
  responsableCompanyPerson: '',
  contactCompanyPhone: '',
  truckDriver: '',
  systemUser: '',
  certifies: '',
  documentPhotoURL: '',
  documentFile: null,
  isSaved: true,
});

export const CANCEL: PickerOption = { value: '-1', label: 'Cancelar' };

/** The owner question; values are the answer's text so the picker can show it. */
export const OWNER_OPTIONS: PickerOption[] = [CANCEL, { value: 'true', label: 'Sim' }, { value: 'false', label: 'Não' }];

/** An answer the executor already reported (time-out, expired session): nothing more to say. */
export class Handled extends Error {}

export const resultsOf = (answer: unknown): any[] => {
  if (answer === undefined) throw new Handled('already reported');
  const results = (answer as { data?: { results?: unknown } } | undefined)?.data?.results;
  if (!Array.isArray(results)) throw new Error('the answer holds no list');
  return results;
};

export const resultOf = (answer: unknown): any => {
  if (answer === undefined) throw new Handled('already reported');
  return (answer as { data?: { result?: unknown } }).data?.result;
};

export const camelizedOptions = (records: Named[]): PickerOption[] => [
  CANCEL,
  ...records.map((r) => ({ value: r._id, label: Util.camelize(r.name) })),
];
export const namedOptions = (records: Named[]): PickerOption[] => [CANCEL, ...records.map((r) => ({ value: r._id, label: r.name }))];
/** Vehicle and trailer type names are message ids. */
export const typeOptions = (records: Named[]): PickerOption[] => [
  CANCEL,
  ...records.map((r) => ({ value: r._id, label: translateMessage(r.name) ?? r.name })),
];
/** A species is named by its id. */
export const speciesOptions = (records: Named[]): PickerOption[] => [
  CANCEL,
  ...records.map((r) => ({ value: r._id, label: Util.camelize(r._id) })),
];

/** The model list as first loaded: an entry "Outros" goes last. */
export function modelOptionsOnLoad(records: Named[]): PickerOption[] {
  const options = namedOptions(records).slice(1);
  const others = options.filter((o) => o.label === 'Outros');
  return [CANCEL, ...options.filter((o) => o.label !== 'Outros'), ...others];
}

/** The catalogue as a fresh working list, none ticked. */
export const workingKinds = (kinds: Named[]): CertifiedKind[] =>
  kinds.map((k) => ({
    ...k,
    isChecked: false,
    shippingDate: null,
    expiredDate: null,
    photoURL: '',
    oldPhotoURL: '',
    photoFile: null,
  }));

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { _id?: string })._id : (v as string | undefined));

/** Ticks the kinds a vehicle holds and copies its dates and photo paths. */
export function tickHeld(kinds: CertifiedKind[], held: CertifiedItem[] | undefined): CertifiedKind[] {
  const out = kinds.map((k) => ({ ...k }));
  for (const item of Array.isArray(held) ? held : []) {
    const kind = out.find((k) => k._id === idOf(item.certified));
    if (!kind) continue;
    kind.isChecked = true;
    kind.expiredDate = item.expiredDate ?? null;
    kind.shippingDate = item.shippingDate ?? null;
    kind.photoURL = item.photoURL ?? '';
    kind.oldPhotoURL = item.photoURL ?? '';
  }
  return out;
}

/** The ticked kinds in catalogue order, as the record sends them. */
export const sentCertifies = (kinds: CertifiedKind[]) =>
  kinds
    .filter((k) => k.isChecked)
    .map((k) => ({
      certified: k._id,
      expiredDate: k.expiredDate,
      shippingDate: k.shippingDate,
      oldPhotoURL: k.oldPhotoURL,
      photoURL: k.photoURL,
      photoFile: k.photoFile,
    }));

/** A stored number as the field shows it: empty when absent or zero. */
export const numberText = (n: unknown): string => (n === undefined || n === null || n === 0 || n === '' ? '' : String(n));

/** The fields every vehicle form fills the same way from a stored vehicle. */
export function commonFields(v: Truck) {
  return {
    _id: v._id,
    year: numberText(v.year),
    yearModel: numberText(v.yearModel),
    actualKM: numberText(v.actualKM),
    pbt: numberText(v.pbt),
    manufacturer: v.manufacturer?._id ?? '',
    groupType: v.groupType as string,
    isOwner: v.isOwner as boolean,
    renavam: v.renavam as string,
    chassi: v.chassi as string,
    vehicleType: v.vehicleType as string,
    traction: v.traction as string,
    certifies: v.certifies,
    company: v.company ?? null,
    // Read back too: otherwise saving a loaded vehicle would blank the fleet texts stored with it.
    fleetDriverName: (v.fleetDriverName as string) ?? '',
    responsableCompanyPerson: (v.responsableCompanyPerson as string) ?? '',
    contactCompanyPhone: (v.contactCompanyPhone as string) ?? '',
    plate: (v.plate ?? '').toUpperCase(),
    color: Util.camelize(v.color),
    documentPhotoURL: v.documentPhotoURL as string,
    oldDocumentPhotoURL: v.documentPhotoURL as string,
  };
}

/** Keys of the screen state that never travel in the saved record. */
const NOT_SENT = new Set([
  'manufacturers',
  'models',
  'truckTypes',
  'tractions',
  'companies',
  'trailerTypes',
  'trailers',
  'certificates',
  'isLoading',
  'invalidFilePath',
  'progress',
  'items',
  'isEditing',
  'species',
]);

/** A deep copy of the form without its option lists and flags, with the ticked certificates. */
export function recordOf(state: Record<string, any>): Record<string, any> {
  const record: Record<string, any> = {};
  for (const [key, value] of Object.entries(state)) if (!NOT_SENT.has(key)) record[key] = value;
  const copy = JSON.parse(JSON.stringify(record));
  copy.certifies = sentCertifies(state.certificates ?? []);
  return copy;
}

/** The text a failure is reported with: the catalogue text of its message id, else the failure itself. */
export function failureText(error: unknown): string | null {
  if (error instanceof Handled) return null;
  const data = (error as { response?: { data?: { messageId?: string } } } | null)?.response?.data;
  if (!data) return null;
  return answerText(error, NO_SERVICE);
}

export const NO_SERVICE = 'Estamos com problemas no momento, favor tentar mais tarde.';

/** Whether a certificate's expiry day is over: it is still valid through that whole day. */
export function isExpired(expiredDate: string | null | undefined, now = new Date()): boolean {
  if (!expiredDate) return false;
  const d = new Date(expiredDate);
  if (Number.isNaN(d.getTime())) return false;
  const day = (x: Date) => x.getFullYear() * 10_000 + (x.getMonth() + 1) * 100 + x.getDate();
  return day(d) < day(now);
}

/** Local day of a stored date-time, "dd/mm/aaaa"; nothing when unset or unreadable. */
export function localDay(value: string | null | undefined): string {
  return formatDate(value);
}
