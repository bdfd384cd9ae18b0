/*
 * Builds the reference catalogue that vehicle records point to: vehicle types, group types,
 * tractions, species, makers with their models, and certificates. The constant lists are the
 * source, `entries` flattens them into rows of one shape, and `seedCatalogue` hands those rows to
 * `upsertEntries` in a single transaction. Importing the module is enough to register the seeder,
 * which is why the vehicle routes import it without taking a name from it. Ids are computed from
 * the names on each run, so the text in the lists is part of a row's identity and not just a
 * label.
 */
import type { Kysely } from 'kysely';

import { registerSeeder } from './seed';
import { catalogueIds, type NewEntry, upsertEntries, type VehicleKind } from './store/catalogue';

// Type names are message ids that the app turns into text.
export const TRUCK_TYPE_NAMES = [
  'str.helpers.type.truck.vuc',
  'str.helpers.type.truck.toco',
  'str.helpers.type.truck.truck',
  'str.helpers.type.truck.mechanical.horse.simple',
  'str.helpers.type.truck.mechanical.horse.trucado',
  'str.helpers.type.truck.mechanical.horse.tracado',
  'str.helpers.type.truck.double.train',
  'str.helpers.type.truck.triple.train',
];

/**
 * Kept apart from the truck types because the list a name stands in decides whether its row gets
 * the kind `trailerType` or `truckType`.
 */
export const TRAILER_TYPE_NAMES = [
  'str.helpers.type.trucktrailer.convencional',
  'str.helpers.type.trucktrailer.vanderleia',
  'str.helpers.type.trucktrailer.dolly',
  'str.helpers.type.trucktrailer.bitrem',
  'str.helpers.type.trucktrailer.rodotrem',
];

/**
 * A vehicle save reads its `groupType` as text without looking it up, unlike the traction and the
 * species, which must exist in the catalogue.
 */
export const GROUP_TYPE_NAMES = ['str.helpers.type.truckgroup.treminhao', 'str.helpers.type.truckgroup.trailer'];

/**
 * Position becomes the stored `sort`: '4x2' gets 0 and '8x4' gets 4. Inserting a value in the
 * middle shifts the numbers of those after it.
 */
export const TRACTION_NAMES = ['4x2', '6x2', '6x4', '8x2', '8x4'];

/**
 * These strings serve as both id and name. Changing even an accent produces a row with a new id,
 * while vehicles saved earlier still hold the old one.
 */
export const SPECIES_NAMES = [
  'BAÚ',
  'BASCULANTE',
  'BOIADEIRA',
  'CANAVIEIRA',
  'CEGONHA',
  'FLORESTAL',
  'FRIGORÍFICA',
  'GRANELEIRA',
  'PORTA CONTÊINER',
  'PRANCHA',
  'SIDER',
  'TANQUE',
];

/**
 * Vehicle kind, then maker, then that maker's models in `sort` order. A save is refused when the
 * maker belongs to the other kind or the model to another maker, so a model has to stand under the
 * right maker here. 'Outros' is an ordinary model row: makers without it, such as FORD or DAF, get
 * no such choice, since nothing adds it for them.
 */
export const MAKERS: Record<VehicleKind, Record<string, string[]>> = {
  TRUCK: {
    'MERCEDES-BENZ': ['ACCELO 815', 'ACCELO 1016', 'ATEGO 1719', 'ATEGO 2426', 'ATEGO 3030', 'AXOR 2544', 'ACTROS 2651', 'Outros'],
    VOLVO: ['VM 270', 'VM 330', 'FM 370', 'FH 460', 'FH 540', 'FMX 500', 'Outros'],
    SCANIA: ['P 320', 'P 360', 'G 410', 'R 450', 'R 540', 'S 540', 'Outros'],
    VOLKSWAGEN: [
      'DELIVERY 9.170',
      'DELIVERY 11.180',
      'CONSTELLATION 17.190',
      'CONSTELLATION 24.280',
      'CONSTELLATION 25.460',
      'METEOR 28.460',
      'Outros',
    ],
    FORD: ['CARGO 816', 'CARGO 1119', 'CARGO 1723', 'CARGO 2429', 'CARGO 2842'],
    IVECO: ['DAILY 35-160', 'TECTOR 170E28', 'TECTOR 240E30', 'HI-WAY 440', 'S-WAY 480', 'Outros'],
    DAF: ['CF 410', 'CF 450', 'XF 480', 'XF 530'],
    MAN: ['TGX 28.440', 'TGX 29.480'],
  },
  TRUCK_TRAILER: {
    RANDON: ['SR GRANELEIRO', 'SR BASCULANTE', 'SR SIDER', 'Outros'],
    LIBRELATO: ['GRANELEIRO 3 EIXOS', 'BASCULANTE ROCHA', 'Outros'],
    FACCHINI: ['SRF GRANELEIRA', 'SRF BAÚ'],
    GUERRA: ['GRANELEIRO', 'FURGÃO'],
    NOMA: ['BITREM GRANELEIRO', 'RODOTREM GRANELEIRO'],
    RODOFORT: ['GRANELEIRO', 'SIDER'],
    PASTRE: ['TANQUE', 'GRANELEIRO'],
    ROSSETTI: ['BASCULANTE', 'CAÇAMBA'],
  },
};

/**
 * Listed per kind because a save refuses a certificate whose type differs from the vehicle's kind.
 * 'AET' therefore appears twice, once for each kind, while 'Cronotacógrafo' can be attached to
 * trucks only.
 */
export const CERTIFY_NAMES: Record<VehicleKind, string[]> = {
  TRUCK: ['AET', 'ANTT/RNTRC', 'CIPP', 'CIV', 'Cronotacógrafo', 'Licenciamento'],
  TRUCK_TRAILER: ['AET', 'ANTT/RNTRC', 'CIPP', 'CIV', 'Licenciamento'],
};

/**
 * Flattens the lists into rows, taking `sort` from the array index, so it restarts at 0 in each
 * list and, for models, under each maker. The result depends only on the constants: repeated calls
 * give the same rows in the same order.
 */
function entries(): NewEntry[] {
  const out: NewEntry[] = [];
  TRUCK_TYPE_NAMES.forEach((name, sort) => out.push({ id: catalogueIds.truckType(name), kind: 'truckType', name, sort }));
  TRAILER_TYPE_NAMES.forEach((name, sort) => out.push({ id: catalogueIds.trailerType(name), kind: 'trailerType', name, sort }));
  GROUP_TYPE_NAMES.forEach((name, sort) => out.push({ id: catalogueIds.groupType(name), kind: 'groupType', name, sort }));
  TRACTION_NAMES.forEach((name, sort) => out.push({ id: catalogueIds.traction(name), kind: 'traction', name, sort }));
  // The one kind whose id is the bare name; the others go through a `catalogueIds` function.
  SPECIES_NAMES.forEach((name, sort) => out.push({ id: name, kind: 'species', name, sort }));
  // The kinds are spelled out here, so a kind added to `MAKERS` and `CERTIFY_NAMES` is not seeded
  // until it is added to this list too.
  for (const type of ['TRUCK', 'TRUCK_TRAILER'] as const) {
    for (const [maker, models] of Object.entries(MAKERS[type])) {
      // Computed once and used both as the maker's own id and as the `parent` of its models, which
      // keeps the two equal.
      const makerId = catalogueIds.manufacturer(type, maker);
      // Pushed before its models, so a parent precedes its children in the list. Makers carry a
      // `type` but no `sort`.
      out.push({ id: makerId, kind: 'manufacturer', type, name: maker });
      // The id takes kind and maker as well as the name, because names such as 'Outros' and
      // 'GRANELEIRO' recur under several makers. For example, 'FH 460' is the fourth VOLVO model,
      // so it gets `sort` 3 and VOLVO's truck id as `parent`. The row has no `type` of its own;
      // its kind follows from the parent.
      models.forEach((name, sort) => out.push({ id: catalogueIds.model(type, maker, name), kind: 'model', parent: makerId, name, sort }));
    }
    // The kind goes into the id as well as into `type`, since most certificate names occur under
    // both kinds.
    CERTIFY_NAMES[type].forEach((name, sort) => out.push({ id: catalogueIds.certify(type, name), kind: 'certify', type, name, sort }));
  }
  return out;
}

/**
 * Writes the whole catalogue or nothing: if the upsert throws, the transaction rolls back and the
 * error reaches the caller.
 */
export async function seedCatalogue(q: Kysely<any>) {
  await q.transaction().execute((trx) => upsertEntries(trx, entries()));
}

// Runs on import and only registers the callback; the database is not touched until the seeder is
// called with a context.
registerSeeder('catalogue', (ctx) => seedCatalogue(ctx.engine.q));
