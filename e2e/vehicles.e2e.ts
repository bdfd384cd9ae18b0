import { expect, snap, test } from './fixtures';
import { newDriver } from './support/orders';
import { openSignedIn } from './support/session';
import {
  answer,
  byId,
  choosePhoto,
  openFromMenu,
  pick,
  promptShown,
  saveAndRead,
  settled,
  vehiclesOf,
} from './support/vehicles';

test.use({ geolocation: { latitude: -23.5505, longitude: -46.6333 }, permissions: ['geolocation'] });

async function backToHome(page: import('@playwright/test').Page) {
  await page.getByRole('link', { name: 'Map, back' }).click();
  await expect(byId(page, 'home-screen')).toBeInViewport();
}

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
  await expect(byId(page, 'truck-model-list')).toHaveCount(0);
  await expect(page.getByText('Anexar foto do documento')).toBeVisible();
  await settled(page);
  await snap(page, 'vehicles-truck-empty');

  await byId(page, 'truck-save').click();
  await answer(page, 'Selecione o tipo do caminhão');

  await fillTruck(page, 'abc1d23');
  await byId(page, 'truck-year').fill('2021');
  await byId(page, 'truck-color').fill('azul');
  const first = await saveAndRead(page, 'truck-save');
  expect(first.method).toBe('POST');
  expect(first.parts).toEqual(['jsonData']);
  expect(first.record).not.toHaveProperty('_id');
  expect(first.record).toMatchObject({ plate: 'abc1d23', year: '2021', isOwner: true, systemUser: session.user._id, isSaved: false });
  for (const left of ['manufacturers', 'models', 'truckTypes', 'tractions', 'companies', 'certificates', 'isLoading'])
    expect(first.record).not.toHaveProperty(left);

  const second = await saveAndRead(page, 'truck-save');
  const trucks = vehiclesOf(session.user._id);
  expect(trucks).toHaveLength(1);
  expect(second.method).toBe('PUT');
  expect(second.url).toMatch(new RegExp(`/users/truck/formdata/v1/${trucks[0]!._id}$`));
  expect(trucks[0]!.doc.plate).toBe('ABC1D23');
  await settled(page);
  await snap(page, 'vehicles-truck-filled');

  // The saved truck reaches the request forms at once, without a reload.
  await backToHome(page);
  await openFromMenu(page, 'menu-parts');
  await expect(byId(page, 'parts-form-type-value')).toHaveText('Caminhão');
  await expect(byId(page, 'parts-form-manufacturer-value')).toHaveText('Volvo');
});
