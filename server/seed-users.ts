/**
 * Demo accounts for trying the app and for tests and journeys. They are created only while the
 * environment variable RODAVIA_SEED_DEMO is not "0" (on by default): their passwords are public,
 * so a real deployment must set RODAVIA_SEED_DEMO=0.
 */
import type { Ctx } from './context';
import { hashPassword } from './lib/passwords';
import { registerSeeder } from './seed';
import './seed-catalogue';
import { catalogueIds, stableId } from './store/catalogue';
import { indicationStore } from './store/indications';
import type { UserDoc } from './store/users';
import { getVehicle, insertVehicle, type VehicleDoc } from './store/vehicles';
import { isUniqueViolation } from './engine';

/**
 * João's truck, shared by his SEED_USERS entry and the vehicle stored by seedDemoUsers. Its _id
 * comes from a fixed key because getVehicle looks for exactly that id on later starts; changing
 * the key makes the seeder look for a different truck. The plate is written a second time in
 * SEED_USERS.joao, so change both together.
 */
const JOAO_TRUCK = {
  _id: stableId('seed-vehicle', 'joao-truck'),
  manufacturerName: 'MERCEDES-BENZ',
  manufacturer: catalogueIds.manufacturer('TRUCK', 'MERCEDES-BENZ'),
  model: catalogueIds.model('TRUCK', 'MERCEDES-BENZ', 'ATEGO 1719'),
  vehicleType: catalogueIds.truckType('str.helpers.type.truck.toco'),
  traction: catalogueIds.traction('4x2'),
  plate: 'ABC-1234',
  certified: catalogueIds.certify('TRUCK', 'Licenciamento'),
};

/**
 * ensureUser matches these entries by email and returns an existing account untouched, so an edit
 * here reaches only databases that don't hold that email yet. The const assertion keeps the exact
 * shape of each entry, which lets the compiler see that company has no plate.
 */
export const SEED_USERS = {
  joao: {
    firstName: 'João',
    lastName: 'da Silva',
    email: 'joao@rodavia.com.br',
    primaryPhone: '(11) 98765-4321',
    password: 'senha123',
    plate: 'ABC-1234',
    type: 'USER-CUSTOMER',
    status: 'APPROVED',
    /** João's own referral code, for others to use. */
    indicationCode: 'JOAO2025',
    address: {
      name: 'Principal',
      cep: '01310-100',
      state: 'SP',
      city: 'São Paulo',
      neighborhood: 'Bela Vista',
      number: '1000',
      address: 'Avenida Paulista',
    },
    /** Only the card summary the backend keeps (the test number 4111 1111 1111 1111). */
    card: { lastDigits: '1111', brand: 'VISA', holderName: 'JOAO DA SILVA', expMonth: 12, expYear: 2030 },
    truck: JOAO_TRUCK,
  },
  maria: {
    firstName: 'Maria',
    lastName: 'Souza',
    email: 'maria@rodavia.com.br',
    primaryPhone: '(21) 99876-5432',
    password: 'senha123',
    plate: 'DEF-5678',
    type: 'USER-CUSTOMER',
    status: 'APPROVED',
  },
  pedro: {
    firstName: 'Pedro',
    lastName: 'Lima',
    email: 'pedro@rodavia.com.br',
    primaryPhone: '(31) 97654-3210',
    password: 'senha123',
    plate: 'GHI-9012',
    type: 'USER-CUSTOMER',
    status: 'REJECTED',
  },
  company: {
    firstName: 'Transportadora',
    lastName: 'Rodavia Parceira',
    email: 'empresa@rodavia.com.br',
    primaryPhone: '(11) 3333-4444',
    password: 'senha123',
    type: 'USER-COMPANY',
    status: 'APPROVED',
  },
} as const;

/**
 * Only the exact text "0" turns seeding off: an unset variable, an empty one or "false" leaves it
 * on. The environment is read on each call, not once at import.
 */
export const seedDemoEnabled = (env: NodeJS.ProcessEnv = process.env) => env.RODAVIA_SEED_DEMO !== '0';

type Seed = (typeof SEED_USERS)[keyof typeof SEED_USERS];

/**
 * Finds the account by email or creates it, and returns the stored document either way, so callers
 * get the _id that is really in the database. The password is hashed only on the creating path;
 * repeated starts skip that work.
 */
async function ensureUser(ctx: Ctx, seed: Seed, extra: Record<string, unknown>): Promise<UserDoc> {
  const found = await ctx.users.findByEmail(seed.email);
  if (found) return found;
  // The fields common to customers and companies. `extra` is spread after them in the create call,
  // so a key present in both takes its value from `extra`.
  const base = {
    firstName: seed.firstName,
    lastName: seed.lastName,
    email: seed.email,
    primaryPhone: seed.primaryPhone,
    secundaryPhone: null,
    type: seed.type,
    status: seed.status,
    newPlate: false,
    createdAt: new Date().toISOString(),
  };
  try {
    return await ctx.users.create({ ...base, ...extra }, await hashPassword(seed.password));
  } catch (err) {
    // Another node starting on the same database wrote it first.
    const written = isUniqueViolation(err) ? await ctx.users.findByEmail(seed.email) : null;
    // Reached with no user when the error was not a unique violation, or when the clash was on
    // something other than this email. The first error is then passed on instead of being
    // swallowed.
    if (!written) throw err;
    return written;
  }
}

/**
 * Builds the driver part of a user. `more` is spread last and replaces the blanks: João gets a
 * document and a cnh, while Maria passes only a gender and keeps both as ''. The parameter type
 * demands a plate, so the company entry is rejected by the compiler.
 */
const driverData = (seed: Seed & { plate: string }, more: Record<string, unknown> = {}) => ({
  customerUser: {
    subtype: 'TRUCK_DRIVER',
    plate: seed.plate,
    document: '',
    cnh: '',
    gender: '',
    cnhPhotoURL: 'https://',
    company: null,
    ...more,
  },
});

/**
 * Users come first because the referral code and the truck both need João's stored _id. The
 * lookups before each user and the truck make a repeated run harmless, and a run cut short after
 * the users is completed on the next start.
 */
export async function seedDemoUsers(ctx: Ctx) {
  const { joao, maria, pedro, company } = SEED_USERS;
  const j = await ensureUser(ctx, joao, {
    ...driverData(joao, { document: '529.982.247-25', cnh: '04512345678', gender: 'M' }),
    address: { _id: stableId('seed-address', 'joao'), ...joao.address },
    card: { ...joao.card, reference: `card_${stableId('seed-card', 'joao')}`, isMain: true },
  });
  await ensureUser(ctx, maria, driverData(maria, { gender: 'F' }));
  await ensureUser(ctx, pedro, driverData(pedro, { gender: 'M' }));
  await ensureUser(ctx, company, {});

  await indicationStore(ctx.engine.q).ensureCode(j._id, joao.indicationCode);
  // Looks the truck up by its fixed _id, so one already stored keeps whatever was changed in it
  // since.
  if (!(await getVehicle(ctx.engine.q, JOAO_TRUCK._id))) {
    const truck: VehicleDoc = {
      _id: JOAO_TRUCK._id,
      type: 'TRUCK',
      systemUser: j._id,
      truckDriver: j._id,
      manufacturer: JOAO_TRUCK.manufacturer,
      model: JOAO_TRUCK.model,
      vehicleType: JOAO_TRUCK.vehicleType,
      traction: JOAO_TRUCK.traction,
      specie: '',
      plate: JOAO_TRUCK.plate,
      renavam: '00123456789',
      chassi: '9BM958074FB012345',
      color: 'BRANCO',
      year: 2015,
      yearModel: 2016,
      actualKM: 350000,
      pbt: 16000,
      mouths: null,
      groupType: '',
      isOwner: true,
      company: null,
      fleetDriverName: '',
      responsableCompanyPerson: '',
      contactCompanyPhone: '',
      certifies: [
        {
          _id: stableId('seed-certified-item', 'joao-licenciamento'),
          certified: JOAO_TRUCK.certified,
          shippingDate: '2025-01-15T00:00:00.000Z',
          expiredDate: '2026-12-31T00:00:00.000Z',
          photoURL: '',
        },
      ],
      documentPhotoURL: '',
    };
    try {
      await insertVehicle(ctx.engine.q, truck);
    } catch (err) {
      // A unique violation here can come from another node that inserted the truck between the
      // lookup and this insert. The row is then there already, and nothing below needs the result.
      if (!isUniqueViolation(err)) throw err;
    }
  }
}

// Importing this module is what registers the seeder. The switch is tested inside the callback, so
// the environment counts as it is when the seeds run.
registerSeeder('demo-users', async (ctx) => {
  if (seedDemoEnabled()) await seedDemoUsers(ctx);
});
