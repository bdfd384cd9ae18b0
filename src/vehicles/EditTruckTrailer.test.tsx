/*
 * Drives the trailer editor from the driver's side: each test signs in a new driver, opens the
 * editor, works its controls by test ID and compares what is shown with what was sent or stored.
 * The watchers for alerts, option sheets and uploads are installed before the editor opens, so
 * nothing it does goes unrecorded. Requests still run while they are watched, which lets a test
 * follow a trailer from the typed form through the upload record to the list or the app's store. A
 * save counts as finished when its success alert appears, so tests wait for that alert before
 * reading the requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { RequestExecutor } from '../backend/RequestExecutor';
import { search } from '../backend/VehicleCatalogueService';
import { signInNewDriver, watchActionSheets, watchAlerts } from '../home/testing';
import { catalogue, choosePhotos, currentRoute, openEditor, storeVehicle } from './testing';

// Routes outside the vehicle screens fall back to a placeholder, so the navigator works without
// loading the rest of the app. The modules are required inside the factory because Jest hoists
// jest.mock above the imports, where imported names are not ready yet.
jest.mock('../shell/screens', () => {
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../vehicles/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));

// Puts back the real functions behind the spies; otherwise the uploads recorded in one test would
// be counted in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Serves twice in watchUploads: as the prefix that picks uploads out of all requests, and as the
 * length to cut off, leaving '' for a create and the record's id for an update.
 */
const UPLOAD = EndpointCatalogue.trucks.truckUpload;

/**
 * The async act flushes the state updates and promises the press sets off, but it does not prove
 * that the save has finished. Follow it with saved() when an answer is expected.
 */
const pressSave = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('trailer-save'));
  });
};
/**
 * The count covers every success alert since the watch began, not just the latest save: a second
 * save in the same test has to wait for 2.
 */
const saved = (alerts: ReturnType<typeof watchAlerts>, count: number) =>
  waitFor(() => expect(alerts.shown.filter((a) => a.message === 'Dados atualizados com sucesso.')).toHaveLength(count));

/** The records the editor sent to the upload endpoint, in order, with their method and address. */
function watchUploads() {
  // The spy has no replacement implementation, so requests still go out. The returned function
  // reads the calls when it is invoked, which is why it can be set up first and asked after the
  // saves. The record is taken from the text of the last body part, so it must stay last in the
  // upload.
  const spy = jest.spyOn(RequestExecutor, 'do');
  return () =>
    (spy.mock.calls as unknown[][])
      .filter((c) => String(c[3]).startsWith(UPLOAD))
      .map(([method, , body, url]) => ({
        method,
        url: String(url).slice(UPLOAD.length),
        record: JSON.parse((body as { parts: { name: string; text?: string }[] }).parts.at(-1)!.text!),
      }));
}

describe('EditTruckTrailer', () => {
  it('stores one trailer for two presses of "Salvar" before the first answer', async () => {
    const { user } = await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    const sentRecords = watchUploads();
    await openEditor('EditTruckTrailer');
    fireEvent.press(screen.getByTestId('trailer-add'));
    sheets.choose('trailer-manufacturer', 'Librelato');
    sheets.choose('trailer-type', 'Bitrem');
    sheets.choose('trailer-specie', 'Basculante');
    fireEvent.changeText(screen.getByTestId('trailer-plate'), 'DUP2R34');
    // Both presses use the same element inside one act, so no redraw falls between them. A button
    // disabled by the next render could not stop the second press; the save itself has to ignore
    // it.
    const button = screen.getByTestId('trailer-save');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await saved(alerts, 1);
    // The first alert may come before a second request would show up. This pause gives a late
    // duplicate time to appear before the requests are counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(sentRecords().map((r) => r.method)).toEqual(['POST']);
    // Asks the backend as well, since one request seen by the spy does not by itself prove one
    // stored trailer.
    const stored = await search({ type: 'TRUCK_TRAILER', systemUser: user._id }, { navigate: () => undefined });
    expect(stored!.data.results).toHaveLength(1);
  });

  it('adds a trailer from an empty list: checks in order, creates then updates it, lists it once the screen regains focus', async () => {
    await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    const sentRecords = watchUploads();
    await openEditor('EditTruckTrailer');
    expect(screen.getByText('Sem carretas 😕')).toBeTruthy();
    expect(screen.getByText('Você ainda não possui nenhuma carreta cadastrada.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('trailer-add'));
    // A new trailer has no document photo yet.
    expect(screen.getByText('Anexar foto do documento')).toBeTruthy();
    // The preview needs either a chosen file or a stored path, and a new form has neither.
    expect(screen.queryByTestId('trailer-document-preview')).toBeNull();
    expect(sheets.labels('trailer-specie')).toContain('Porta Contêiner');

    // The pairs follow the order of the checks in checkForm, which stops at the first failure.
    // Each fix clears one message so that the next save reaches the following check; swapping two
    // entries breaks the test.
    const steps: [string, () => void][] = [
      ['Selecione o fabricante', () => sheets.choose('trailer-manufacturer', 'Librelato')],
      ['Selecione o tipo da carreta', () => sheets.choose('trailer-type', 'Bitrem')],
      ['Favor informar a espécie/modelo', () => sheets.choose('trailer-specie', 'Basculante')],
      ['Favor informar a placa do veículo', () => fireEvent.changeText(screen.getByTestId('trailer-plate'), 'qwe2r34')],
    ];
    // The alert list keeps growing, so only its last title belongs to the save just pressed.
    for (const [message, fix] of steps) {
      await pressSave();
      expect(alerts.titles().at(-1)).toBe(message);
      fix();
    }
    // The form keeps the number as text, and the record below is expected to hold '2' rather than
    // 2.
    fireEvent.changeText(screen.getByTestId('trailer-mouths'), '2');
    await pressSave();
    await saved(alerts, 1);
    await pressSave();
    await saved(alerts, 2);

    // The same open form is saved twice. The first record has no _id and goes out as a POST to the
    // bare address; the second is a PUT with an id in its address, so the form must have taken
    // over the stored id in between.
    const [first, second] = sentRecords();
    expect(first).toMatchObject({ method: 'POST', url: '' });
    expect(first!.record).not.toHaveProperty('_id');
    expect(first!.record).toMatchObject({ model: null, specie: 'BASCULANTE', mouths: '2', documentPhotoURL: '', plate: 'qwe2r34' });
    // These belong to the screen's own state, which shares one object with the form fields, so
    // they have to be left out of the record.
    for (const left of ['items', 'isEditing', 'species', 'trailerTypes', 'certificates']) expect(first!.record).not.toHaveProperty(left);
    expect(second!.method).toBe('PUT');
    expect(second!.url).toMatch(/^[0-9a-f]{24}$/);

    // The form stayed open; the list is only read again when the screen regains focus.
    fireEvent.press(screen.getByTestId('trailer-close'));
    expect(screen.getByText('Sem carretas 😕')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vehicle-tab-EditTruck'));
    await waitFor(() => expect(currentRoute()).toBe('EditTruck'));
    // More than one mounted screen can show this tab, so the query accepts several matches and
    // presses the last.
    fireEvent.press((await screen.findAllByTestId('vehicle-tab-EditTruckTrailer')).at(-1)!);
    await waitFor(() => expect(currentRoute()).toBe('EditTruckTrailer'));
    expect(await screen.findByText('Lista das Carretas Cadastradas')).toBeTruthy();
    // The record was sent with 'qwe2r34' and the row prints the plate as it receives it, so the
    // capitals come from the stored trailer. The maker also reads as stored, not as the picker's
    // 'Librelato'.
    expect(screen.getByTestId('trailer-0-header')).toHaveTextContent(/^LIBRELATO Placa: QWE2R34/);
    expect(screen.getByTestId('trailer-0-content')).toHaveTextContent(/Tipo de Carreta\s*Bitrem/);
  });

  it('edits a stored trailer with exactly its certificates, sends them back unchanged, and starts the next one empty', async () => {
    const { user } = await signInNewDriver();
    const ids = await catalogue();
    // One certificate has both dates and no photo, the other a photo and no purchase date, so both
    // kinds of gap make the round trip. 03:00 UTC is midnight at UTC-3, so the purchase day still
    // reads 01/02/2025 there.
    const aet = { certified: ids.trailerCertifies.AET, shippingDate: '2025-02-01T03:00:00.000Z', expiredDate: '2026-02-01T03:00:00.000Z' };
    const civ = { certified: ids.trailerCertifies.CIV, shippingDate: null, expiredDate: '2027-06-30T03:00:00.000Z' };
    // The photo list runs parallel to certifies: null leaves AET without a picture and 'civ.jpg'
    // goes to CIV.
    await storeVehicle(
      {
        manufacturer: ids.trailerMakers.RANDON,
        vehicleType: ids.trailerTypes['str.helpers.type.trucktrailer.vanderleia'],
        specie: 'SIDER',
        plate: 'SDR-1234',
        mouths: '4',
        year: '2018',
        isOwner: false,
        fleetDriverName: 'Transportes Paraná',
        systemUser: user._id,
        certifies: [aet, civ],
      },
      { document: 'crlv.jpg', certificates: [null, 'civ.jpg'] },
    );
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    const sentRecords = watchUploads();
    choosePhotos();
    await openEditor('EditTruckTrailer');

    // The first entry is open; the owner line reads the stored answer.
    expect(await screen.findByTestId('trailer-0-content', {}, { timeout: 10000 })).toHaveTextContent(/É o proprietário do veículo\?\s*Não/);
    // The first press closes the entry and the second opens it again, which is needed because the
    // edit button exists only inside an open entry.
    fireEvent.press(screen.getByTestId('trailer-0-header'));
    expect(screen.queryByTestId('trailer-0-content')).toBeNull();
    fireEvent.press(screen.getByTestId('trailer-0-header'));
    fireEvent.press(screen.getByTestId('trailer-0-edit'));
    expect((await screen.findByTestId('trailer-plate')).props.value).toBe('SDR-1234');
    expect(screen.getByTestId('trailer-mouths').props.value).toBe('4');
    expect(screen.getByTestId('trailer-specie-value')).toHaveTextContent('Sider');
    expect(screen.getByText('Alterar foto do documento')).toBeTruthy();
    // A panel is drawn only for a ticked kind, and its number is the position in the catalogue
    // list, not in the trailer's own certifies. The two held certificates therefore appear as 0
    // and 3.
    const ticked = screen.getAllByTestId(/^trailer-certificate-\d+-panel$/).map((p) => p.props.testID);
    expect(ticked).toEqual(['trailer-certificate-0-panel', 'trailer-certificate-3-panel']);
    expect(screen.getByTestId('trailer-certificate-0-shipping')).toHaveTextContent('Data da Compra: 01/02/2025');
    expect(screen.getByTestId('trailer-certificate-3-preview').props.source.uri).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.jpg$/);

    // Ticking and dates leave the saved mark alone; the other tab opens without asking.
    fireEvent.press(screen.getByTestId('trailer-certificate-1'));
    // The second press undoes the first, so the record must still hold two certificates.
    fireEvent.press(screen.getByTestId('trailer-certificate-1'));
    // Months count from zero here: this is 1 February 2026, the day the certificate already had.
    fireEvent(screen.getByTestId('trailer-certificate-0-expired-picker'), 'pick', new Date(2026, 1, 1));

    await pressSave();
    await saved(alerts, 1);
    const [sent] = sentRecords();
    expect(sent!.record.certifies).toHaveLength(2);
    // No new certificate photo was picked, so the old and current paths must still agree after the
    // ticking and the date change.
    for (const item of sent!.record.certifies) expect(item.oldPhotoURL).toBe(item.photoURL);
    expect(sent!.record.certifies[1].photoURL).toMatch(/^uploads\//);
    expect(sent!.record).toMatchObject({ isOwner: false, fleetDriverName: 'Transportes Paraná', mouths: '4' });

    // Back from the truck tab the open form keeps its ticks.
    fireEvent.press(screen.getByTestId('vehicle-tab-EditTruck'));
    await waitFor(() => expect(currentRoute()).toBe('EditTruck'));
    fireEvent.press((await screen.findAllByTestId('vehicle-tab-EditTruckTrailer')).at(-1)!);
    await screen.findByTestId('trailer-certificate-3-panel');

    fireEvent.press(screen.getByTestId('trailer-close'));
    fireEvent.press(screen.getByTestId('trailer-add'));
    // The trailer edited before had a plate, mouths, a year, another owner and two certificates,
    // so a value left behind would show in one of these checks. The fleet name field is absent
    // because the owner is back to "Sim".
    for (const field of ['trailer-plate', 'trailer-mouths', 'trailer-year']) expect(screen.getByTestId(field).props.value).toBe('');
    expect(screen.getByTestId('trailer-owner-value')).toHaveTextContent('Sim');
    expect(screen.queryByTestId('trailer-fleet-name')).toBeNull();
    expect(screen.queryAllByTestId(/^trailer-certificate-\d+-panel$/)).toEqual([]);
    expect(screen.getByText('Anexar foto do documento')).toBeTruthy();
    // The first option is the cancel entry, which is why Picker ignores index 0.
    expect(sheets.labels('trailer-manufacturer')[0]).toBe('Cancelar');
  });

  it("after a trailer save the driver's truck is published with the new trailer among its trailers", async () => {
    const { user } = await signInNewDriver();
    const ids = await catalogue();
    await storeVehicle({
      manufacturer: ids.truckMakers.VOLVO,
      model: ids.volvoModels['FH 540'],
      vehicleType: ids.truckTypes['str.helpers.type.truck.toco'],
      plate: 'TRK-0001',
      systemUser: user._id,
    });
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    const store = await openEditor('EditTruckTrailer');
    fireEvent.press(screen.getByTestId('trailer-add'));
    sheets.choose('trailer-manufacturer', 'Noma');
    sheets.choose('trailer-type', 'Rodotrem');
    sheets.choose('trailer-specie', 'Tanque');
    fireEvent.changeText(screen.getByTestId('trailer-plate'), 'TNQ-9A87');
    await pressSave();
    await saved(alerts, 1);
    // The success alert does not show that the truck has reached the store, so this is waited for
    // separately.
    await waitFor(() => expect(store.getState().truck.isHasTruck).toBe(true));
    const truck = store.getState().truck.truckItem!;
    expect(truck.plate).toBe('TRK-0001');
    // The published trailer carries its maker as an object with a name, not as the bare id the
    // form works with.
    expect(truck.truckTrailers.map((t: { plate: string; manufacturer: { name: string } }) => [t.plate, t.manufacturer.name])).toEqual([
      ['TNQ-9A87', 'NOMA'],
    ]);
  });
});
