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
): Promise<Truck | null> {
  screen.set({ isLoading: true } as Partial<S>);
  if (!check()) {
    screen.set({ isLoading: false } as Partial<S>);
    return null;
  }
  const record = prepare(recordOf(screen.get()));
  try {
    const answer = await crudVehicle(record, screen.navigation, record.documentFile ?? null, (progress) =>
      screen.set({ progress } as Partial<S>),
    );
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
          certificates: tickHeld(workingKinds(s.certificates), saved.certifies),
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
  try {
    await Util.loadDataUser(screen);
    const truck = await truckToPublish();
    if (truck) screen.dispatch(updateTruck(truck));
  } catch {
    // The save itself succeeded; the request forms load the truck again when they open.
  }
}

/** The driver's first truck as the backend has it now (with its trailers). */
export async function currentTruck(screen: EditorHandle<any>, userId: string): Promise<Truck | undefined> {
  return resultsOf(await search({ type: 'TRUCK', systemUser: userId }, screen.navigation))[0];
}
