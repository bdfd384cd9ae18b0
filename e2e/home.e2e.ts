/*
 * Walks a driver through the home screen: banners, menu, and the forms that ask companies for
 * parts, services or certificates. The tests sign in with ready-made accounts, act on the screen,
 * and those that submit a form then compare the result with the requests the server holds for that
 * driver. Accounts are shared between tests and their requests add up, so checks compare a count
 * taken beforehand or look at the last request. One group runs with a position in São Paulo and
 * the other with none, since the position decides which companies a request reaches.
 */
import { expect, snap, test } from './fixtures';
import {
  alertBox,
  byId,
  companiesOffering,
  CONFIRMATION,
  distanceMetres,
  expectMenuClosed,
  holdersOf,
  homeReady,
  openMenu,
  pick,
  pickerLabels,
  SAO_PAULO,
  setSlider,
  settled,
} from './support/home';
import { accounts, openSignedIn } from './support/session';

/**
 * A position alone is not enough: the browser gives it to the page only when the permission is
 * granted too.
 */
const located = { geolocation: SAO_PAULO, permissions: ['geolocation'] };

/** The route `Orders` is on screen: its header title, whoever builds the screen itself. */
const ordersShown = (page: import('@playwright/test').Page) => page.getByRole('heading', { name: 'Cotações' });

test.describe('driver at a position in São Paulo', () => {
  test.use(located);

  test('home with banners, the menu, and a parts request that reaches only the companies in range', async ({ page }) => {
    // The wait starts before sign-in because the picture may load while the home screen is still
    // opening. It is awaited further down.
    const picture = page.waitForResponse((r) => r.url().includes('/banners/pictures/') && r.ok());
    const session = await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');

    await expect(byId(page, 'banner-0')).toBeVisible();
    await picture;
    // This driver already has a truck, so the request to register one must stay away.
    await expect(byId(page, 'vehicle-prompt')).toHaveCount(0);
    await settled(page);
    await snap(page, 'home-carousel');

    // The same button works both ways: the first press hides the carousel and the second brings it
    // back.
    await byId(page, 'banner-close').click();
    await expect(byId(page, 'banner-carousel')).toHaveCount(0);
    await byId(page, 'banner-close').click();
    await expect(byId(page, 'banner-carousel')).toBeVisible();

    await openMenu(page);
    await expect(byId(page, 'menu-user-name')).toHaveText('João da Silva');
    await settled(page);
    await snap(page, 'home-menu');
    await byId(page, 'menu-insurance').click();
    await expect(byId(page, 'insurance-panel')).toBeVisible();
    await settled(page);
    await snap(page, 'menu-insurance');
    await byId(page, 'insurance-close').click();
    await expect(byId(page, 'insurance-panel')).toHaveCount(0);

    await byId(page, 'menu-parts').click();
    await expectMenuClosed(page);
    const form = byId(page, 'parts-form');
    await expect(form).toBeVisible();
    await expect(byId(page, 'parts-form-title')).toHaveText('Buscando por Peças');
    await expect(byId(page, 'parts-form-type-value')).toHaveText('Caminhão');
    // The manufacturer is filled in from the driver's truck. A driver without one gets an
    // invitation to register instead, as a later test shows.
    await expect(byId(page, 'parts-form-manufacturer-value')).toHaveText('Mercedes-Benz');
    await expect(byId(page, 'parts-form-radius')).toHaveText('Área de Busca 10 km');

    const families = await pickerLabels(page, 'parts-form-family');
    // The first label is the way out of the picker, so index 1 is the first real choice.
    expect(families[0]).toBe('Cancelar');
    await pick(page, 'parts-form-family', families[1]!);
    await expect(byId(page, 'parts-form-family-value')).toHaveText(families[1]!);
    await byId(page, 'parts-form-name').fill('Filtro de óleo do motor');
    await setSlider(byId(page, 'parts-form-slider'), 12, 0, 50);
    // The slider may not stop exactly on 12, so the radius is read back from the label and used
    // from here on. "Área de Busca 12 km" gives 12, which must be stored as 12,000 metres.
    const radius = Number((await byId(page, 'parts-form-radius').innerText()).match(/(\d+) km/)![1]);
    // The form starts at 10 km, so a larger value proves that the slider really moved.
    expect(radius).toBeGreaterThan(10);
    await settled(page);
    await snap(page, 'form-parts');

    const before = holdersOf(session.user._id).length;
    await byId(page, 'parts-form-submit').click();
    await expect(alertBox(page).title).toHaveText('Aviso');
    await expect(alertBox(page).message).toHaveText(CONFIRMATION);
    await alertBox(page).press(0);
    await expect(ordersShown(page)).toBeVisible();
    await expect(form).toHaveCount(0);

    const holders = holdersOf(session.user._id);
    // Exactly one more than before: a submit that created two requests would fail here. The last
    // one is then taken as the new one.
    expect(holders).toHaveLength(before + 1);
    const holder = holders.at(-1)!;
    expect(holder.doc).toMatchObject({ typeOrder: 'PARTS', searchArea: radius * 1000 });
    // The simulated companies may have answered already while the journey looked at the alert.
    expect(['WAITING_FOR_RESPONSE', 'IN_PROGRESS']).toContain(holder.doc.statusOrder);
    // Four decimal places allow a difference of less than 0.00005 degrees, about 5 metres of
    // latitude.
    expect(holder.doc.latitude).toBeCloseTo(SAO_PAULO.latitude, 4);
    expect(holder.doc.longitude).toBeCloseTo(SAO_PAULO.longitude, 4);

    const maker = holder.doc.manufacturer?._id as string;
    // Without a manufacturer the list of companies below would be built from nothing, so the test
    // stops here if it is missing.
    expect(maker).toBeTruthy();
    const offering = companiesOffering('PARTS', 'TRUCK', maker);
    const inRange = offering.filter((c) => distanceMetres(SAO_PAULO, c) <= holder.doc.searchArea).map((c) => c.id);
    // The extra metre keeps rounding at the edge from mattering. With a 12,000 m radius, a company
    // at 12,000.5 m falls in neither list.
    const outOfRange = offering.filter((c) => distanceMetres(SAO_PAULO, c) > holder.doc.searchArea + 1).map((c) => c.id);
    // There must be companies on both sides of the limit, or the comparison below would say
    // nothing about distance.
    expect(inRange.length).toBeGreaterThan(0);
    expect(outOfRange.length).toBeGreaterThan(0);
    // Both lists are sorted because their order does not matter. Equality rules out a missing
    // company, one beyond the radius and one asked twice.
    expect(holder.orders.map((o) => o.companyId).sort()).toEqual([...inRange].sort());
    for (const o of holder.orders) expect(o.distance).toBeLessThanOrEqual(holder.doc.searchArea);
  });

  test('service form: no service blocks the request; with one chosen and the radius at 1 km it asks for 1000 m', async ({ page }) => {
    const session = await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    await openMenu(page);
    await byId(page, 'menu-services').click();
    await expect(byId(page, 'service-form-title')).toHaveText('Buscando por Serviços');
    await expect(byId(page, 'service-form-radius')).toHaveText('Área de Busca 10 km');

    const before = holdersOf(session.user._id).length;
    await byId(page, 'service-form-submit').click();
    await expect(alertBox(page).title).toHaveText('Favor informar o serviço.');
    // The refusal is a title with no message under it, and the count below confirms that no
    // request was created.
    await expect(alertBox(page).message).toHaveCount(0);
    await alertBox(page).press(0);
    expect(holdersOf(session.user._id)).toHaveLength(before);

    const services = await pickerLabels(page, 'service-form-category');
    await pick(page, 'service-form-category', services[1]!);
    await byId(page, 'service-form-name').fill('Alinhamento e balanceamento');
    // One kilometre is the shortest radius tried here, and it must arrive as 1000 metres.
    await setSlider(byId(page, 'service-form-slider'), 1, 1, 50);
    await expect(byId(page, 'service-form-radius')).toHaveText('Área de Busca 1 km');
    await settled(page);
    await snap(page, 'form-services');

    await byId(page, 'service-form-submit').click();
    await expect(alertBox(page).message).toHaveText(CONFIRMATION);
    await alertBox(page).press(0);
    await expect(ordersShown(page)).toBeVisible();
    const holder = holdersOf(session.user._id).at(-1)!;
    expect(holder.doc).toMatchObject({ typeOrder: 'SERVICES', searchArea: 1000 });
    // Case is ignored because the picker may show a name with different capitals from the stored
    // one.
    expect(holder.doc.serviceFamilies?.name?.toLowerCase()).toBe(services[1]!.toLowerCase());
  });

  test('certificate form: switching to "Carreta" reloads the kinds for trailers and empties the chosen kind', async ({ page }) => {
    const session = await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    // Asks the server for the kinds directly, with the driver's own token, so the picker is
    // compared with the real list and not with names written into the test.
    const kindsOf = async (type: string) => {
      const res = await fetch(`${process.env.RODAVIA_E2E_URL}/api/products/certifies/list/v1/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: session.token },
        body: JSON.stringify({ type }),
      });
      // The seed writes the names as they read (AET, CIPP, Licenciamento): the picker keeps them so.
      return ((await res.json()) as { results: { name: string }[] }).results.map((r) => r.name);
    };

    await openMenu(page);
    await byId(page, 'menu-certifieds').click();
    await expect(byId(page, 'certificate-form-title')).toHaveText('Buscando por Certificados');
    await expect(byId(page, 'certificate-form-type-value')).toHaveText('Caminhão');
    const truckKinds = await kindsOf('TRUCK');
    // The kinds load after the form opens, so the labels are read again until they match the
    // server's list, with "Cancelar" in front.
    await expect.poll(() => pickerLabels(page, 'certificate-form-kind')).toEqual(['Cancelar', ...truckKinds]);
    await pick(page, 'certificate-form-kind', truckKinds[0]!);
    await expect(byId(page, 'certificate-form-kind-value')).toHaveText(truckKinds[0]!);
    await settled(page);
    await snap(page, 'form-certificates');

    // The wait begins before the type is changed, and it looks at the body, so the earlier request
    // for trucks cannot satisfy it. A request without a body is passed over.
    const reload = page.waitForRequest(
      (r) => r.url().includes('products/certifies/list/v1/') && r.postDataJSON()?.type === 'TRUCK_TRAILER',
    );
    await pick(page, 'certificate-form-type', 'Carreta');
    await reload;
    await expect(byId(page, 'certificate-form-type-value')).toHaveText('Carreta');
    // A kind chosen for a truck may not exist for a trailer, so it must not survive the change of
    // type.
    await expect(byId(page, 'certificate-form-kind-value')).toHaveText('');
    const trailerKinds = await kindsOf('TRUCK_TRAILER');
    // If both types had the same kinds, the check below would pass even with a list that was never
    // reloaded.
    expect(trailerKinds).not.toEqual(truckKinds);
    await expect.poll(() => pickerLabels(page, 'certificate-form-kind')).toEqual(['Cancelar', ...trailerKinds]);
  });

  test('a rejected driver is sent from the FAQ tile to review the account', async ({ page }) => {
    await openSignedIn(page, accounts.pedro);
    await homeReady(page, 'Pedro Lima');
    // This account also gets the request to register a truck, which has to be dismissed before the
    // menu is used.
    await byId(page, 'vehicle-prompt-cancel').click();
    await openMenu(page);
    await byId(page, 'menu-faq').click();
    await expect(alertBox(page).title).toHaveText('Revise seu Cadastro');
    await expect(alertBox(page).message).toHaveText('Por favor, revise todos os campos do seu cadastro e nos envie uma nova foto.');
    await alertBox(page).press(0);
    await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeVisible();
  });

  test('a driver without a truck is asked to register one, and can still ask for parts', async ({ page }) => {
    const session = await openSignedIn(page, accounts.maria);
    await homeReady(page, 'Maria Souza');
    // The locator is resolved at each use, so it also finds the prompt that appears after the
    // reload.
    const prompt = byId(page, 'vehicle-prompt');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('Cadastre seu veículo para utilizar as funcionalidades do RODAVIA');
    await settled(page);
    await snap(page, 'home-vehicle-prompt');
    await byId(page, 'vehicle-prompt-register').click();
    await expect(page.getByRole('heading', { name: 'Dados do Caminhão' })).toBeVisible();

    // A fresh start asks again; this time the driver goes on without a truck.
    await page.reload();
    await expect(prompt).toBeVisible();
    await byId(page, 'vehicle-prompt-cancel').click();
    await expect(prompt).toHaveCount(0);

    await openMenu(page);
    await byId(page, 'menu-parts').click();
    await expect(byId(page, 'parts-form-type-value')).toHaveText('Caminhão');
    // With no truck there is nothing to choose, and the invitation is the only label, without even
    // "Cancelar".
    expect(await pickerLabels(page, 'parts-form-manufacturer')).toEqual(['Cadastre seu caminhão']);
    const families = await pickerLabels(page, 'parts-form-family');
    await pick(page, 'parts-form-family', families[1]!);
    await byId(page, 'parts-form-name').fill('Pastilha de freio');
    await byId(page, 'parts-form-submit').click();
    await expect(alertBox(page).message).toHaveText(CONFIRMATION);
    await alertBox(page).press(0);
    await expect(ordersShown(page)).toBeVisible();
    const holder = holdersOf(session.user._id).at(-1)!;
    expect(holder.doc.typeOrder).toBe('PARTS');
    // The field must be absent altogether. The picker's invitation text must not be sent as if it
    // were a manufacturer.
    expect(holder.doc.manufacturer).toBeUndefined();
  });
});

test.describe('driver whose browser refuses the position', () => {
  // Clears both the position and the permission, so the page's request for a location is refused.
  test.use({ geolocation: undefined, permissions: [] });

  test('the form says so on itself, without an alert, and sends nothing from 0, 0', async ({ page }) => {
    const session = await openSignedIn(page, accounts.joao);
    await homeReady(page, 'João da Silva');
    const before = holdersOf(session.user._id).length;
    // Collection starts before the form opens, so a request sent too early is caught as well. A
    // POST with no body is kept as an empty string and still counts.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/orders/v1/')) posts.push(r.postData() ?? '');
    });
    await openMenu(page);
    await byId(page, 'menu-parts').click();
    await expect(byId(page, 'parts-form-position')).toHaveText('Não foi possível carregar sua localização');
    await expect(alertBox(page).box).toHaveCount(0);

    // Type, manufacturer and radius are ready, and the family and name are filled in next, so the
    // missing position is what holds the request back.
    await expect(byId(page, 'parts-form-manufacturer-value')).toHaveText('Mercedes-Benz');
    await expect(byId(page, 'parts-form-radius')).toHaveText('Área de Busca 10 km');
    const families = await pickerLabels(page, 'parts-form-family');
    await pick(page, 'parts-form-family', families[1]!);
    await byId(page, 'parts-form-name').fill('Correia do alternador');
    // "Buscar" asks for the position again; none comes, so nothing goes.
    await byId(page, 'parts-form-submit').click();
    // There is no event to wait for when nothing is sent, so a fixed second gives a late request
    // time to appear.
    await page.waitForTimeout(1000);
    await expect(byId(page, 'parts-form-position')).toHaveText('Não foi possível carregar sua localização');
    await expect(alertBox(page).box).toHaveCount(0);
    // The form stays open with what the driver typed, so nothing has to be entered again.
    await expect(byId(page, 'parts-form-name')).toHaveValue('Correia do alternador');
    // The absence is checked twice: the browser sent no request, and the server holds no more than
    // before.
    expect(posts).toEqual([]);
    expect(holdersOf(session.user._id)).toHaveLength(before);
  });
});
