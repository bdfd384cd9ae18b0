/*
 * Drives the truck editor as a user would, through the app's navigator, and checks the outcome on
 * the screen, in the requests sent, in the Redux store and in what the backend returns when
 * searched afterwards. The tests sign in a new driver, start the watchers for alerts, sheets and
 * requests, and only then open the editor, so nothing it does on opening is missed. Searches are
 * limited to that driver's id, which is why exact counts of stored trucks hold. The last test
 * differs: it plants a session the backend refuses and renders the navigator itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { KeyValueStore } from '../backend/KeyValueStore';
import { AppNavigator } from '../shell/AppNavigator';
import { createStore } from '../shell/Store';

import { RequestExecutor } from '../backend/RequestExecutor';
import { crudVehicle, getModel, getTruckManufacturers, getTruckTypes, search } from '../backend/VehicleCatalogueService';
import { Util } from '../ui/Util';
import { signInNewDriver, watchActionSheets, watchAlerts, watchRequests } from '../home/testing';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { choosePhotos, currentRoute, openEditor, startingAt } from './testing';

// Only this folder's screens; every other route is a placeholder.
jest.mock('../shell/screens', () => {
  // Jest moves `jest.mock` calls above the imports, so the factory cannot use imported names and
  // has to load both modules itself with `requireActual`.
  const { makePlaceholder } = jest.requireActual('../shell/Placeholder');
  const { screens } = jest.requireActual('../vehicles/screens');
  return { screenFor: (route: string) => screens[route] ?? makePlaceholder(route), allRoutes: [] };
});
// Node's FormData takes Blobs, as browsers do: the web side of the upload layer.
jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));

/**
 * The full address, domain included. The test that spies on `RequestExecutor.do` compares it
 * whole, while the one reading `watchRequests` strips the domain first. An update is this address
 * with the truck's id appended directly.
 */
const UPLOAD = EndpointCatalogue.trucks.truckUpload;
/**
 * Stands in for a screen's navigation in the service calls the tests make themselves; a redirect
 * asked for through it goes nowhere.
 */
const nav = { navigate: () => undefined };

/**
 * Supplies the four values a save insists on and nothing more. The manufacturer must come before
 * the model, because the model list is empty until a manufacturer is chosen.
 */
async function fillRequired(sheets: ReturnType<typeof watchActionSheets>, plate = 'abc1d23') {
  sheets.choose('truck-type', 'Toco');
  sheets.choose('truck-manufacturer', 'Scania');
  // The models arrive asynchronously after the manufacturer is chosen; choosing "R 450" before it
  // is listed would have nothing to pick.
  await waitFor(() => expect(sheets.labels('truck-model')).toContain('R 450'));
  sheets.choose('truck-model', 'R 450');
  fireEvent.changeText(screen.getByTestId('truck-plate'), plate);
}

const pressSave = async () => {
  // A manufacturer just chosen loads its models first.
  await screen.findByTestId('truck-save');
  // The async `act` lets the updates started by the press run, but it does not wait for the
  // backend's answer. Callers that expect a result follow it with `saved` or `waitFor`.
  await act(async () => {
    fireEvent.press(screen.getByTestId('truck-save'));
  });
};
/**
 * `count` is the total since the alerts began to be watched, not the number for the latest save: a
 * second save in the same test waits for 2. It returns as soon as the total is reached, so a
 * surplus notice arriving later needs a check of its own.
 */
const saved = (alerts: ReturnType<typeof watchAlerts>, count: number) =>
  waitFor(() => expect(alerts.shown.filter((a) => a.message === 'Dados atualizados com sucesso.')).toHaveLength(count));

// Spies such as those on `RequestExecutor.do` and `Util.loadDataUser` would otherwise carry over
// into the next test.
afterEach(() => jest.restoreAllMocks());

describe('EditTruck', () => {
  it('checks type, maker, model and plate in that order, creates the truck once and then updates it, publishing it', async () => {
    const { user } = await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    const requests = watchRequests();
    const store = await openEditor('EditTruck');
    expect(screen.getByTestId('truck-model-value')).toHaveTextContent('');
    expect(sheets.labels('truck-model')).toEqual([]);

    // Each pair is the complaint expected from a save and the action that settles it. Save is
    // pressed before each fix, so a press finds all earlier fields filled and the later ones
    // empty: the third has type and maker but no model, and must name the model. That is what
    // proves the order of the checks.
    const steps: [string, () => void | Promise<void>][] = [
      ['Selecione o tipo do caminhão', () => sheets.choose('truck-type', 'Toco')],
      ['Selecione o fabricante', () => sheets.choose('truck-manufacturer', 'Scania')],
      [
        'Favor informar o modelo',
        async () => {
          await waitFor(() => expect(sheets.labels('truck-model')).toContain('R 450'));
          sheets.choose('truck-model', 'R 450');
        },
      ],
      ['Favor informar a placa do veículo', () => fireEvent.changeText(screen.getByTestId('truck-plate'), 'abc1d23')],
    ];
    for (const [message, fix] of steps) {
      await pressSave();
      // Validation complaints are read from the alert's title, whereas the success text that
      // `saved` looks for is in its message.
      expect(alerts.titles().at(-1)).toBe(message);
      await fix();
    }
    await pressSave();
    await saved(alerts, 1);

    // The truck just saved is the current truck at once, with the id the backend gave it.
    const [truck] = (await search({ type: 'TRUCK', systemUser: user._id }, nav))!.data.results;
    // The plate was typed as "abc1d23" and is expected in capitals, both stored and published.
    expect(store.getState().truck).toMatchObject({ isHasTruck: true, truckItem: { _id: truck._id, plate: 'ABC1D23' } });
    expect(store.getState().truck.truckItem!.manufacturer).toMatchObject({ name: 'SCANIA' });

    await pressSave();
    await saved(alerts, 2);
    const uploads = requests.urls().filter((u) => u.includes(UPLOAD.replace(EndpointCatalogue.domain, '')));
    // The first save creates with POST; the second must reuse the id from that answer and send
    // PUT. A form that forgot the id would show two POSTs here.
    expect(uploads).toEqual([`POST ${UPLOAD}`, `PUT ${UPLOAD}${truck._id}`].map((u) => u.replace(EndpointCatalogue.domain, '')));
    expect((await search({ type: 'TRUCK', systemUser: user._id }, nav))!.data.results).toHaveLength(1);
  });

  it('sends the ticked certificates in catalogue order with their photos named by position, and shows them again', async () => {
    const { user } = await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    // The names are handed out in the order photos are asked for: the document gets doc.jpg,
    // certificate 1 segundo.jpg and certificate 4 quinto.jpg.
    const photos = choosePhotos('doc.jpg', 'segundo.jpg', 'quinto.jpg');
    const requests = watchRequests();
    await openEditor('EditTruck');
    await fillRequired(sheets);

    fireEvent.press(screen.getByTestId('truck-document'));
    expect(screen.getByText('Alterar foto do documento')).toBeTruthy();
    for (const i of [0, 1, 2, 3, 4]) fireEvent.press(screen.getByTestId(`truck-certificate-${i}`));
    fireEvent.press(screen.getByTestId('truck-certificate-1-photo'));
    fireEvent.press(screen.getByTestId('truck-certificate-4-photo'));
    // Months count from zero in `Date`, so (2025, 2, 1) is 1 March 2025, shown as 01/03/2025.
    fireEvent(screen.getByTestId('truck-certificate-1-shipping-picker'), 'pick', new Date(2025, 2, 1));
    fireEvent(screen.getByTestId('truck-certificate-1-expired-picker'), 'pick', new Date(2027, 1, 28));
    expect(screen.getByTestId('truck-certificate-1-shipping')).toHaveTextContent('Data da Compra: 01/03/2025');
    // Unticked again: it leaves the record, its working fields stay.
    fireEvent(screen.getByTestId('truck-certificate-3-shipping-picker'), 'pick', new Date(2024, 5, 10));
    fireEvent.press(screen.getByTestId('truck-certificate-3'));
    fireEvent.press(screen.getByTestId('truck-certificate-5'));
    fireEvent.press(screen.getByTestId('truck-certificate-5'));
    expect(photos).toHaveBeenCalledTimes(3);

    await pressSave();
    await saved(alerts, 1);
    const body = requests.bodiesTo(EndpointCatalogue.trucks.truckUpload)[0] as unknown as {
      parts: { name: string; fileName?: string; text?: string }[];
    };
    // The number before "#" is the position among the certificates sent, not in the catalogue.
    // With 3 and 5 unticked, the ones left are 0, 1, 2 and 4, so certificate 4 travels as position
    // 3: "3#cert_quinto.jpg". The JSON record comes last.
    expect(body.parts.map((p) => p.fileName ?? p.name)).toEqual([
      expect.stringMatching(/^doc/),
      '1#cert_segundo.jpg',
      '3#cert_quinto.jpg',
      'jsonData',
    ]);
    const record = JSON.parse(body.parts.at(-1)!.text!);
    expect(record.certifies.map((c: { certified: string }) => c.certified)).toHaveLength(4);
    // Both sides build the date from local time, so the comparison holds in any time zone. The
    // photo addresses are still empty because the picture itself travels as a separate part.
    expect(record.certifies[1]).toMatchObject({ shippingDate: new Date(2025, 2, 1).toISOString(), oldPhotoURL: '', photoURL: '' });
    expect(record).toMatchObject({
      documentFile: { fileName: 'doc.jpg' },
      truckDriver: user._id,
      systemUser: user._id,
      isOwner: true,
      company: null,
    });
    // The key itself must be absent; a null value under one of these names would fail too.
    for (const left of ['manufacturers', 'models', 'truckTypes', 'tractions', 'companies', 'certificates', 'isLoading', 'invalidFilePath'])
      expect(record).not.toHaveProperty(left);

    const [stored] = (await search({ type: 'TRUCK', systemUser: user._id }, nav))!.data.results;
    // True at positions 1 and 3, matching the prefixes of the two files sent: each photo reached
    // its own certificate.
    expect(stored.certifies.map((c: { photoURL: string }) => c.photoURL !== '')).toEqual([false, true, false, true]);
    // The backend stores a relative path, so the previews below are expected with the domain put
    // in front.
    expect(stored.documentPhotoURL).toMatch(/^uploads\//);
    // The form now shows what was stored, so a later save neither drops nor re-sends the photos.
    expect(screen.getByTestId('truck-certificate-1-preview').props.source).toEqual({
      uri: EndpointCatalogue.domain + stored.certifies[1].photoURL,
    });
    expect(screen.getByTestId('truck-document-preview').props.source).toEqual({ uri: EndpointCatalogue.domain + stored.documentPhotoURL });
    // The certificate unticked before the save still has its date when ticked again.
    fireEvent.press(screen.getByTestId('truck-certificate-3'));
    expect(screen.getByTestId('truck-certificate-3-shipping')).toHaveTextContent('Data da Compra: 10/06/2024');
  });

  it('stores one truck for two presses of "Salvar" before the first answer', async () => {
    const { user } = await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    const requests = watchRequests();
    await openEditor('EditTruck');
    await fillRequired(sheets, 'DUP-0001');
    await screen.findByTestId('truck-save');
    const button = screen.getByTestId('truck-save');
    // Both presses happen in one synchronous stretch, so no answer can arrive between them and the
    // second press meets a save still under way.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await saved(alerts, 1);
    // `saved` returns at the first notice. The pause gives a second request or notice time to
    // appear before the counts below are taken.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requests.urls().filter((u) => u.startsWith('POST users/truck/formdata'))).toHaveLength(1);
    expect((await search({ type: 'TRUCK', systemUser: user._id }, nav))!.data.results).toHaveLength(1);
    expect(alerts.shown.filter((a) => a.message === 'Dados atualizados com sucesso.')).toHaveLength(1);
  });

  it('updates the truck another phone created meanwhile when the backend refuses a second one', async () => {
    const { user } = await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    await openEditor('EditTruck');
    await fillRequired(sheets, 'NEW-0002');
    // The other phone's truck, created after this editor loaded without one.
    const makers = (await getTruckManufacturers({ type: 'TRUCK' }, nav))!.data.results as { _id: string; name: string }[];
    const manufacturer = makers.find((m) => m.name === 'SCANIA')!._id;
    const model = ((await getModel({ manufacturer }, nav))!.data.results as { _id: string }[])[0]!._id;
    const vehicleType = ((await getTruckTypes(nav))!.data.results as { _id: string }[])[0]!._id;
    // Goes straight to the service, past the open editor, which therefore still believes there is
    // no truck and will try to create one.
    const other = await crudVehicle(
      { manufacturer, model, vehicleType, isOwner: true, plate: 'OLD-0001', systemUser: user._id, truckDriver: user._id, certifies: [] },
      nav,
    );
    const existing = other!.data.result._id as string;
    // Set only after the other phone's truck is created, so that the recorded calls are the
    // editor's own. The spy still lets them through.
    const sends = jest.spyOn(RequestExecutor, 'do');
    await pressSave();
    await saved(alerts, 1);
    expect(sends.mock.calls.map(([method, , , url]) => `${method} ${url}`).filter((u) => u.includes(UPLOAD))).toEqual([
      `POST ${UPLOAD}`,
      `PUT ${UPLOAD}${existing}`,
    ]);
    const trucks = (await search({ type: 'TRUCK', systemUser: user._id }, nav))!.data.results;
    // One truck remains, with the id from the other phone and the plate from this form: the
    // refused creation became an update of the existing record.
    expect(trucks.map((t: { _id: string; plate: string }) => [t._id, t.plate])).toEqual([[existing, 'NEW-0002']]);
  });

  it('publishes the saved truck from its own answer even when the user reload fails', async () => {
    await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    const store = await openEditor('EditTruck');
    await fillRequired(sheets, 'PUB-0003');
    // Rejects one call only, and is set after the editor has opened so that nothing during opening
    // can use it up.
    jest.spyOn(Util, 'loadDataUser').mockRejectedValueOnce(new Error('Sem resposta do servidor'));
    await pressSave();
    await saved(alerts, 1);
    expect(store.getState().truck).toMatchObject({ isHasTruck: true, truckItem: { plate: 'PUB-0003' } });
  });

  it('marks edits unsaved except the contact phone and "Remover empresa", and asks before leaving unsaved', async () => {
    await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    await openEditor('EditTruck', ['EditTruckTrailer']);

    sheets.choose('truck-owner', 'Não');
    expect(screen.getByText('Caso a empresa não esteja em nossa base de dados, digite o nome no campo abaixo')).toBeTruthy();
    const company = sheets.labels('truck-company')[1]!;
    sheets.choose('truck-company', company);
    expect(screen.queryByTestId('truck-fleet-name')).toBeNull();
    fireEvent.press(screen.getByTestId('truck-remove-company'));
    expect(screen.getByTestId('truck-fleet-phone')).toBeTruthy();

    // The owner and company choices above already count as edits, and removing the company does
    // not take that mark away, so leaving must ask.
    fireEvent.press(screen.getByTestId('vehicle-tab-EditTruckTrailer'));
    expect(alerts.titles().at(-1)).toBe('Dados não salvos');
    alerts.press('Dados não salvos', 'Não, vou salvar.');
    expect(currentRoute()).toBe('EditTruck');
    // Answers the same recorded question a second time, now with the other button; the tab is not
    // pressed again.
    alerts.press('Dados não salvos', 'Sim, não quero salvar!');
    await waitFor(() => expect(currentRoute()).toBe('EditTruckTrailer'));
  });

  it('leaves at once when only the phone changed; coming back reloads the stored truck over unsaved edits', async () => {
    await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    await openEditor('EditTruck');
    await fillRequired(sheets, 'RET-0001');
    sheets.choose('truck-owner', 'Não');
    await pressSave();
    await saved(alerts, 1);

    fireEvent.changeText(screen.getByTestId('truck-fleet-phone'), '11987654321');
    // Eleven digits less the two of the area code leave nine, more than eight, so the number
    // splits five and four, as `formatMask` does for "cel-phone".
    expect(screen.getByTestId('truck-fleet-phone').props.value).toBe('(11) 98765-4321');
    fireEvent.press(screen.getByTestId('vehicle-tab-EditTruckTrailer'));
    await waitFor(() => expect(currentRoute()).toBe('EditTruckTrailer'));
    expect(alerts.titles()).not.toContain('Dados não salvos');

    await screen.findByTestId('trailer-add');
    // More than one screen in the stack can hold a tab with this id; the last match is taken as
    // the one on top.
    fireEvent.press(screen.getAllByTestId('vehicle-tab-EditTruck').at(-1)!);
    await waitFor(() => expect(currentRoute()).toBe('EditTruck'));
    fireEvent.changeText(await screen.findByTestId('truck-plate'), 'NAO-SALVA');
    fireEvent.press(screen.getByTestId('vehicle-tab-EditTruckTrailer'));
    alerts.press('Dados não salvos', 'Sim, não quero salvar!');
    await waitFor(() => expect(currentRoute()).toBe('EditTruckTrailer'));
    fireEvent.press((await screen.findAllByTestId('vehicle-tab-EditTruck')).at(-1)!);
    // The stored plate returns only once the reload has finished, hence the wait; "NAO-SALVA" must
    // be gone by then.
    await waitFor(() => expect(screen.getByTestId('truck-plate').props.value).toBe('RET-0001'));
  });

  it('reports what the backend refuses and keeps the form unsaved', async () => {
    await signInNewDriver();
    const alerts = watchAlerts();
    const sheets = watchActionSheets();
    await openEditor('EditTruck');
    await fillRequired(sheets);
    // JavaScript's `Number` reads "0x7E4" as 2020 (7 × 256 + 14 × 16 + 4), a plausible year, so a
    // check on the converted number alone would let this text pass.
    fireEvent.changeText(screen.getByTestId('truck-year'), '0x7E4');
    await pressSave();
    await waitFor(() =>
      expect(alerts.shown.at(-1)).toMatchObject({ title: 'Aviso', message: 'Ano de fabricação ou ano modelo inválido.' }),
    );
    expect(screen.getByTestId('truck-save')).toBeTruthy();
    // Being asked on the way out shows that the refused save left the form marked as unsaved.
    fireEvent.press(screen.getByTestId('vehicle-tab-EditTruckTrailer'));
    expect(alerts.titles().at(-1)).toBe('Dados não salvos');
  });

  it('adds no notice of its own when the request path already reported an expired session', async () => {
    // Written straight to storage in place of a sign-in: the app finds a session on the phone, and
    // the backend turns it down.
    await KeyValueStore.setItem('token', 'revoked-token');
    await KeyValueStore.setItem('correlationId', 'c');
    const alerts = watchAlerts();
    const store = createStore();
    render(
      <Provider store={store}>
        <AppNavigator initialState={startingAt('EditTruck')} />
      </Provider>,
    );
    await waitFor(() => expect(alerts.shown.map((a) => a.message)).toContain('Sessão expirada, faça o login novamente.'));
    // Leaves time for a second notice to show up, since the wait above ends at the first; exactly
    // one may exist.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(alerts.shown).toHaveLength(1);
    // The editor stays on its loading state, as no truck data came back to fill the form.
    expect(screen.getByTestId('edit-truck-loading')).toBeTruthy();
  });
});
