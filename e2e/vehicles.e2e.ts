/*
 * Drives the truck and trailer editors through the browser and checks a save from up to three
 * sides: what the page shows, what the request carried and what was stored. Each test signs in a
 * new driver, so no vehicle exists at the start and the home prompt must be dealt with before the
 * menu or editor is used. `saveAndRead` presses a save button and hands back the request's method,
 * parts and record; `vehiclesOf` then gives the stored vehicles for the session's user. Expected
 * texts are the app's Portuguese ones, so a wording change breaks these tests.
 */
import { expect, snap, test } from './fixtures';
import { newDriver } from './support/orders';
import { openSignedIn } from './support/session';
import { answer, byId, choosePhoto, openFromMenu, pick, promptShown, saveAndRead, settled, vehiclesOf } from './support/vehicles';

// Granted up front for all tests here, so the browser never stops a journey to ask for the
// position.
test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

/**
 * Waits for the viewport, not mere visibility: an element can count as visible while it lies
 * outside the screen. The exact name keeps a longer label containing the word from matching.
 */
async function backToHome(page: import('@playwright/test').Page) {
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await expect(byId(page, 'home-screen')).toBeInViewport();
}

/**
 * These four fields are enough for a save to go through, as the home prompt test relies on. Keep
 * the model after the manufacturer: an untouched form has no model list.
 */
async function fillTruck(page: import('@playwright/test').Page, plate: string) {
  await pick(page, 'truck-type', 'Cavalo Mecânico Traçado');
  await pick(page, 'truck-manufacturer', 'Volvo');
  await pick(page, 'truck-model', 'FH 540');
  await byId(page, 'truck-plate').fill(plate);
}

test('a new driver registers a truck: checks first, a POST, then PUTs to the same truck, seen by the request forms', async ({ page }) => {
  const driver = await newDriver();
  const session = await openSignedIn(page, driver);
  await promptShown(page);
  await byId(page, 'vehicle-prompt-cancel').click();
  await openFromMenu(page, 'menu-truck');

  await expect(byId(page, 'truck-save')).toBeVisible();
  // A count of zero passes at once on a page that has not rendered, so the save button is awaited
  // first.
  await expect(byId(page, 'truck-model-list')).toHaveCount(0);
  await expect(page.getByText('Anexar foto do documento')).toBeVisible();
  await settled(page);
  await snap(page, 'vehicles-truck-empty');

  await byId(page, 'truck-save').click();
  await answer(page, 'Selecione o tipo do caminhão');

  // Lower case on purpose: the request must carry the plate as typed, 'abc1d23', while the stored
  // document holds 'ABC1D23'.
  await fillTruck(page, 'abc1d23');
  await byId(page, 'truck-year').fill('2021');
  await byId(page, 'truck-color').fill('azul');
  const first = await saveAndRead(page, 'truck-save');
  expect(first.method).toBe('POST');
  // With no photo chosen the body has the JSON part alone, without any file part.
  expect(first.parts).toEqual(['jsonData']);
  // A record without an id is what makes this save a creation; the next one must name the stored
  // id in its URL.
  expect(first.record).not.toHaveProperty('_id');
  expect(first.record).toMatchObject({ plate: 'abc1d23', year: '2021', isOwner: true, systemUser: session.user._id, isSaved: false });
  // `toMatchObject` ignores extra keys, so form state that leaks into the record has to be ruled
  // out name by name.
  for (const left of ['manufacturers', 'models', 'truckTypes', 'tractions', 'companies', 'certificates', 'isLoading'])
    expect(first.record).not.toHaveProperty(left);

  // Saved again without reopening the form, so the form must have taken over the id from the first
  // save. One stored truck after both saves shows that no duplicate was made.
  const second = await saveAndRead(page, 'truck-save');
  const trucks = vehiclesOf(session.user._id);
  expect(trucks).toHaveLength(1);
  expect(second.method).toBe('PUT');
  expect(second.url).toMatch(new RegExp(`/users/truck/formdata/v1/${trucks[0]!._id}$`));
  expect(trucks[0]!.doc.plate).toBe('ABC1D23');
  await settled(page);
  await snap(page, 'vehicles-truck-filled');

  // Not the owner: the fleet company block, with the free-text fields while no company is chosen.
  await pick(page, 'truck-owner', 'Não');
  await expect(page.getByText('Caso a empresa não esteja em nossa base de dados, digite o nome no campo abaixo')).toBeVisible();
  // Bare digits go in and the field formats them: 11, 98765 and 4321 become (11) 98765-4321.
  await byId(page, 'truck-fleet-phone').fill('11987654321');
  await expect(byId(page, 'truck-fleet-phone')).toHaveValue('(11) 98765-4321');
  await byId(page, 'truck-document').scrollIntoViewIfNeeded();
  await settled(page);
  await snap(page, 'vehicles-truck-owner');

  // The saved truck reaches the request forms at once, without a reload.
  await backToHome(page);
  // No reload happens on the way here, so the values must come from the running app and not from a
  // fresh start.
  await openFromMenu(page, 'menu-parts');
  await expect(byId(page, 'parts-form-type-value')).toHaveText('Caminhão');
  await expect(byId(page, 'parts-form-manufacturer-value')).toHaveText('Volvo');
});

test('two certificates with dates and a photo on the second travel by position and come back on reopening', async ({ page }) => {
  const driver = await newDriver();
  const session = await openSignedIn(page, driver);
  await promptShown(page);
  await byId(page, 'vehicle-prompt-cancel').click();
  await openFromMenu(page, 'menu-truck');
  await fillTruck(page, 'CRT-2024');

  // Catalogue order: AET, ANTT/RNTRC, CIPP, ... ; the second and third are ticked.
  await byId(page, 'truck-certificate-1').click();
  await byId(page, 'truck-certificate-2').click();
  await expect(byId(page, 'truck-certificate-1-panel')).toBeVisible();
  // One placeholder for the purchase date and one for the expiry date: both start empty.
  await expect(byId(page, 'truck-certificate-1-panel').getByText('Clique aqui para selecionar a Data')).toHaveCount(2);
  // The picker input takes year-month-day, while the label shows day/month/year: 2025-03-01 reads
  // 01/03/2025.
  await byId(page, 'truck-certificate-1-shipping-picker-input').fill('2025-03-01');
  await byId(page, 'truck-certificate-1-expired-picker-input').fill('2027-02-28');
  await byId(page, 'truck-certificate-2-expired-picker-input').fill('2026-12-31');
  await expect(byId(page, 'truck-certificate-1-shipping')).toHaveText('Data da Compra: 01/03/2025');
  await expect(byId(page, 'truck-certificate-1-expired')).toHaveText('Data de Expiração: 28/02/2027');
  // Today, where the browser's calendar opens, can be picked too; picking it again keeps it.
  const today = await page.evaluate(() => {
    // Built inside the page so that the browser's clock and time zone decide the day. The first
    // string is for the input, the second for the label; `getMonth` counts from 0, hence the + 1.
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return [
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`,
    ];
  });
  for (let i = 0; i < 2; i++) {
    await byId(page, 'truck-certificate-2-shipping-picker-input').fill(today[0]!);
    await expect(byId(page, 'truck-certificate-2-shipping')).toHaveText(`Data da Compra: ${today[1]}`);
  }
  await byId(page, 'truck-certificate-2-photo').click();
  await choosePhoto(page);
  await expect(byId(page, 'truck-certificate-2-preview')).toBeVisible();
  await byId(page, 'truck-certificate-2-panel').scrollIntoViewIfNeeded();
  await settled(page);
  await snap(page, 'vehicles-truck-certificates');

  const upload = await saveAndRead(page, 'truck-save');
  expect(upload.parts).toHaveLength(2);
  // The number is the position among the ticked certificates, not in the catalogue: catalogue
  // entry 2 is the second one ticked, so its file travels as 1. The file part comes before the
  // JSON.
  expect(upload.parts[0]).toMatch(/^file:1#cert_.+\.jpg$/);
  expect(upload.parts[1]).toBe('jsonData');
  expect(upload.record.certifies.map((c: { shippingDate: string | null }) => c.shippingDate !== null)).toEqual([true, true]);

  const [truck] = vehiclesOf(session.user._id);
  expect(truck!.doc.certifies).toHaveLength(2);
  // A certificate without a photo keeps its place with an empty URL, so the photo cannot slide to
  // the wrong entry.
  expect(truck!.doc.certifies[0].photoURL).toBe('');
  expect(truck!.doc.certifies[1].photoURL).toMatch(/^uploads\//);

  // Reopened from the menu: both ticked, with their dates and the stored photo.
  await backToHome(page);
  await openFromMenu(page, 'menu-truck');
  await expect(byId(page, 'truck-certificate-1-panel')).toBeVisible();
  // Stored entries 0 and 1 must return to catalogue places 1 and 2; matching by stored position
  // would open this panel instead.
  await expect(byId(page, 'truck-certificate-0-panel')).toHaveCount(0);
  await expect(byId(page, 'truck-certificate-1-shipping')).toHaveText('Data da Compra: 01/03/2025');
  await expect(byId(page, 'truck-certificate-2-expired')).toHaveText('Data de Expiração: 31/12/2026');
  const stored = byId(page, 'truck-certificate-2-preview').locator('img');
  await expect(stored).toHaveAttribute('src', new RegExp(`/api/${truck!.doc.certifies[1].photoURL}$`));
  // The right address does not prove that the picture loads: a failed image is also `complete`,
  // but its `naturalWidth` is 0.
  await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
});

test('leaving the truck with unsaved changes asks first; staying keeps the edit', async ({ page }) => {
  const driver = await newDriver();
  await openSignedIn(page, driver);
  await promptShown(page);
  await byId(page, 'vehicle-prompt-cancel').click();
  await openFromMenu(page, 'menu-truck');
  await byId(page, 'truck-plate').fill('EDT-0001');

  // One edited field is enough to hold back the tab change until the question is answered.
  await byId(page, 'vehicle-tab-EditTruckTrailer').click();
  await answer(page, 'Dados não salvos', 'Não, vou salvar.', 'Você fez alterações e ainda não salvou, deseja realmente sair da tela?');
  await expect(byId(page, 'truck-plate')).toHaveValue('EDT-0001');

  // The same tab is pressed again because staying must not use up the question; this time the
  // answer lets the change through.
  await byId(page, 'vehicle-tab-EditTruckTrailer').click();
  await answer(page, 'Dados não salvos', 'Sim, não quero salvar!');
  await expect(byId(page, 'trailer-add')).toBeVisible();
});

test('trailers: empty list, a new trailer checked field by field, saved, listed and edited again', async ({ page }) => {
  const driver = await newDriver();
  const session = await openSignedIn(page, driver);
  await promptShown(page);
  await byId(page, 'vehicle-prompt-cancel').click();
  await openFromMenu(page, 'menu-trailers');

  await expect(page.getByText('Sem carretas 😕')).toBeVisible();
  await expect(page.getByText('Você ainda não possui nenhuma carreta cadastrada.')).toBeVisible();
  await settled(page);
  await snap(page, 'vehicles-trailers-empty');
  await byId(page, 'trailer-add').click();
  await expect(page.getByText('Anexar foto do documento')).toBeVisible();
  await expect(byId(page, 'trailer-document-preview')).toHaveCount(0);

  // The order is the order in which the form checks its fields. Each round saves, expects the next
  // complaint, then fills just that field, so a later message also proves that the earlier fields
  // were accepted. The fills are functions so that none runs before its message has been seen.
  for (const [message, fill] of [
    ['Selecione o fabricante', () => pick(page, 'trailer-manufacturer', 'Randon')],
    ['Selecione o tipo da carreta', () => pick(page, 'trailer-type', 'Carreta Vanderleia')],
    ['Favor informar a espécie/modelo', () => pick(page, 'trailer-specie', 'Graneleira')],
    ['Favor informar a placa do veículo', () => byId(page, 'trailer-plate').fill('TRL-4B21')],
  ] as const) {
    await byId(page, 'trailer-save').click();
    await answer(page, message);
    await fill();
  }
  await byId(page, 'trailer-mouths').fill('3');
  await settled(page);
  await snap(page, 'vehicles-trailer-form');
  const first = await saveAndRead(page, 'trailer-save');
  expect(first.method).toBe('POST');
  expect(first.record).not.toHaveProperty('_id');
  // The species picked as 'Graneleira' is sent in capitals, and the count of mouths travels as
  // text, not as a number.
  expect(first.record).toMatchObject({ model: null, specie: 'GRANELEIRA', mouths: '3', documentPhotoURL: '' });
  await expect(byId(page, 'trailer-save')).toBeVisible();
  const second = await saveAndRead(page, 'trailer-save');
  expect(second.method).toBe('PUT');
  // Comparing the whole list checks two things at once: the two saves left a single vehicle, and
  // it is a trailer.
  expect(vehiclesOf(session.user._id).map((v) => v.kind)).toEqual(['TRUCK_TRAILER']);

  // Back from the other tab the form is still open; closed, the refreshed list shows the new trailer.
  await byId(page, 'vehicle-tab-EditTruck').click();
  await expect(byId(page, 'truck-save')).toBeVisible();
  // Looked up inside the truck screen, so a tab with the same test id elsewhere in the page cannot
  // match.
  await byId(page, 'edit-truck').getByTestId('vehicle-tab-EditTruckTrailer').click();
  await expect(byId(page, 'edit-truck')).toHaveCount(0);
  await expect(byId(page, 'trailer-plate')).toHaveValue('TRL-4B21');
  await byId(page, 'trailer-close').click();
  await expect(page.getByText('Lista das Carretas Cadastradas')).toBeVisible();
  // The list header shows the manufacturer in capitals, while the edit form shows it as 'Randon'.
  await expect(byId(page, 'trailer-0-header')).toHaveText(/RANDON Placa: TRL-4B21/);
  await expect(byId(page, 'trailer-0-content')).toContainText('Carreta Vanderleia');
  await settled(page);
  await snap(page, 'vehicles-trailer-list');

  await byId(page, 'trailer-0-edit').click();
  await expect(byId(page, 'trailer-plate')).toHaveValue('TRL-4B21');
  await expect(byId(page, 'trailer-manufacturer-value')).toHaveText('Randon');
  await expect(byId(page, 'trailer-mouths')).toHaveValue('3');

  // A new trailer after an edit starts empty.
  await byId(page, 'trailer-close').click();
  await byId(page, 'trailer-add').click();
  // These three fields held values in the edit just closed, so anything left over would show here.
  await expect(byId(page, 'trailer-plate')).toHaveValue('');
  await expect(byId(page, 'trailer-mouths')).toHaveValue('');
  await expect(byId(page, 'trailer-manufacturer-value')).toHaveText('');
});

test('the home prompt opens the truck editor, and once a truck is saved it no longer appears', async ({ page }) => {
  const driver = await newDriver();
  await openSignedIn(page, driver);
  await promptShown(page);
  await byId(page, 'vehicle-prompt-register').click();
  await expect(byId(page, 'truck-save')).toBeVisible();
  await fillTruck(page, 'PRM-1A23');
  // Awaited although the result is not used: the journey must not leave the editor before the save
  // has been made.
  await saveAndRead(page, 'truck-save');
  await backToHome(page);
  await expect(byId(page, 'vehicle-prompt')).toHaveCount(0);

  // A reload drops what the page held in memory, so the prompt must stay away on a fresh start
  // too.
  await page.reload();
  await expect(byId(page, 'home-screen')).toBeVisible();
  // The user's name and the trip into a form give a late prompt time to appear; checked straight
  // after the reload, a count of zero would prove little.
  await expect(byId(page, 'menu-user-name')).toHaveText(/Jornada/);
  await openFromMenu(page, 'menu-parts');
  await expect(byId(page, 'vehicle-prompt')).toHaveCount(0);
});
