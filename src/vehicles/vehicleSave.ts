import { crudVehicle, search } from '../backend/VehicleCatalogueService';
import { updateTruck } from '../home/HomeActions';
import { showNotice } from '../ui/showNotice';
import { Util } from '../ui/Util';
import {
  type CertifiedKind,
  failureText,
  Handled,
  NO_SERVICE,
  recordOf,
  resultOf,
  resultsOf,
  tickHeld,
  type Truck,
  workingKinds,
} from './records';
import type { EditorHandle } from './useEditor';

/** The notice of a failed load or save: the catalogue text, the failure itself, or the connection text. */
export function noticeFailure(error: unknown) {
  // Time-outs and expired sessions were already reported by the request path.
  if (error instanceof Handled) return;
  showNotice({ message: failureText(error) ?? NO_SERVICE });
}

/** The state every editor shares while it saves. */
export interface SavingState {
  isLoading: boolean;
  /** Percent of the photos sent, while a save uploads them. */
  progress: number | null;
  certificates: CertifiedKind[];
  [field: string]: any;
}

/** Editors with a save under way: a second press while it runs is ignored, so one press stores one record. */
const saving = new WeakSet<object>();

/** The backend keeps one truck per driver: a create when one exists is refused with this id. */
export const TRUCK_EXISTS = 'response-truck-already-exists';

const isConflict = (error: unknown, messageId: string) => {
  const response = (error as { response?: { status?: number; data?: { messageId?: unknown } } } | null)?.response;
  return response?.status === 409 && response.data?.messageId === messageId;
};

/**
 * Certificates after a save: the ticked ones as the backend stored them (paths it kept, no photo to
 * send again); the unticked ones keep their dates and photo until the next load.
 */
export function adoptSaved(kinds: CertifiedKind[], stored: Truck['certifies']): CertifiedKind[] {
  const held = tickHeld(workingKinds(kinds), stored);
  return kinds.map((kind, i) => (kind.isChecked || held[i]!.isChecked ? held[i]! : kind));
}

/**
 * Sends the form as a vehicle record and, once stored, adopts what the backend kept (its id and
 * photo paths) so that a later save neither loses nor sends again the photos. Returns the stored
 * vehicle, or null when the save failed (already reported).
 */
export async function saveVehicle<S extends SavingState>(
  screen: EditorHandle<S>,
  check: () => boolean,
  prepare: (record: Record<string, any>) => Record<string, any> = (r) => r,
  publish: (saved: Truck) => Promise<Truck | null | undefined>,
  /** The id of the record a refused create should update instead, if any. */
  existing?: { messageId: string; find: () => Promise<string | undefined> },
): Promise<Truck | null> {
  if (saving.has(screen)) return null;
  saving.add(screen);
  try {
    return await sendVehicle(screen, check, prepare, publish, existing);
  } finally {
    saving.delete(screen);
  }
}

async function sendVehicle<S extends SavingState>(
  screen: EditorHandle<S>,
  check: () => boolean,
  prepare: (record: Record<string, any>) => Record<string, any>,
  publish: (saved: Truck) => Promise<Truck | null | undefined>,
  existing?: { messageId: string; find: () => Promise<string | undefined> },
): Promise<Truck | null> {
  screen.set({ isLoading: true } as Partial<S>);
  if (!check()) {
    screen.set({ isLoading: false } as Partial<S>);
    return null;
  }
  const record = prepare(recordOf(screen.get()));
  const send = () =>
    crudVehicle(record, screen.navigation, record.documentFile ?? null, (progress) => screen.set({ progress } as Partial<S>));
  try {
    let answer;
    try {
      answer = await send();
    } catch (error) {
      // Created meanwhile (another phone, an earlier save whose answer was lost): update that one.
      const id = !record._id && existing && isConflict(error, existing.messageId) ? await existing.find() : undefined;
      if (!id) throw error;
      record._id = id;
      answer = await send();
    }
    const saved = resultOf(answer) as Truck;
    await loadDataUser(screen, () => publish(saved));
    Util.showAlert('Aviso', 'Dados atualizados com sucesso.');
    screen.set(
      (s) =>
        ({
          _id: saved._id,
          documentPhotoURL: saved.documentPhotoURL ?? '',
          oldDocumentPhotoURL: saved.documentPhotoURL ?? '',
          documentFile: null,
          certificates: adoptSaved(s.certificates, saved.certifies),
          isSaved: true,
          isLoading: false,
          progress: null,
        }) as unknown as Partial<S>,
    );
    return saved;
  } catch (error) {
    screen.set({ isLoading: false, progress: null } as Partial<S>);
    noticeFailure(error);
    return null;
  }
}

/** Reloads the user and publishes the current truck; a failure here changes nothing. */
export async function loadDataUser(screen: EditorHandle<any>, truckToPublish: () => Promise<Truck | null | undefined>) {
  // The two are independent: a failed user reload does not keep the saved truck from the request forms.
  try {
    await Util.loadDataUser(screen);
  } catch {
    // The save itself succeeded; the user is loaded again where it is needed.
  }
  try {
    const truck = await truckToPublish();
    if (truck) screen.dispatch(updateTruck(truck));
  } catch {
    // The request forms load the truck again when they open.
  }
}

/** The driver's first truck as the backend has it now (with its trailers). */
export async function currentTruck(screen: EditorHandle<any>, userId: string): Promise<Truck | undefined> {
  return resultsOf(await search({ type: 'TRUCK', systemUser: userId }, screen.navigation))[0];
}
