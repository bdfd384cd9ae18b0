/**
 * Partner companies, fleet companies, banners, partner and support locations, part families and
 * service categories. Every record has a stable id, so the seed runs on every start without
 * duplicating anything.
 */
import { CERTIFY_NAMES } from './seed-catalogue';
import { generatedSupportUnits } from './seed-support';
import { registerSeeder } from './seed';
import { type Banner, bannerStore } from './store/banners';
import { catalogueIds, type VehicleKind } from './store/catalogue';
import {
  type CompanyAddress,
  type CompanyInput,
  type CompanyPersona,
  companyStore,
  type NamedRef,
  type PaymentMethod,
  stableId,
} from './store/companies';
import { type PartnerLocation, partnerStore, type SupportLocation } from './store/partners';

/**
 * Family names for each vehicle kind, which the seeder writes under that same kind. "Freios" and
 * "Suspensão" stand in both lists without clashing, because familyId puts the kind into the id
 * text: "family:TRUCK:Freios" and "family:TRUCK_TRAILER:Freios". A changed name therefore also
 * means a changed id from familyId, not a new label on the old one.
 */
export const PART_FAMILIES: Record<VehicleKind, string[]> = {
  TRUCK: [
    'Motor',
    'Embreagem',
    'Câmbio e transmissão',
    'Freios',
    'Suspensão',
    'Direção',
    'Arrefecimento',
    'Injeção eletrônica',
    'Sistema elétrico',
    'Filtros',
    'Iluminação',
    'Cabine e acabamento',
    'Pneus e rodas',
    'Escapamento',
  ],
  TRUCK_TRAILER: [
    'Freios',
    'Suspensão',
    'Eixos e cubos',
    'Pneus e rodas',
    'Iluminação e sinalização',
    'Engate e pino rei',
    'Sistema pneumático',
    'Lonas e cobertura',
    'Assoalho e carroceria',
    'Para-lamas e para-choques',
  ],
};

/**
 * The names are also keys: service() builds a reference from the name alone, so a name used in a
 * partner's services has to match one here to the letter, accents included. HEAVY (7 names) and
 * ROAD (5) split these 12 between them with no overlap; a category added here reaches no company
 * until it is put in one of those lists or in a spec.
 */
export const SERVICE_CATEGORIES = [
  'Mecânica',
  'Elétrica',
  'Borracharia',
  'Funilaria',
  'Suspensão',
  'Freios',
  'Ar-condicionado',
  'Guincho',
  'Alinhamento e balanceamento',
  'Troca de óleo',
  'Lavagem',
  'Tacógrafo',
];

/** Ids the seed gives to families and categories ("SERVICE" is the type of the categories). */
export const familyId = (type: VehicleKind | 'SERVICE', name: string) => stableId(`family:${type}:${name}`);
/**
 * Fixes the type to 'SERVICE', so the service "Freios" gets its id from "family:SERVICE:Freios"
 * and stays apart from the part families of the same name.
 */
export const serviceId = (name: string) => familyId('SERVICE', name);
/**
 * Partners and fleets draw their ids from this one key space, so a key must be unique across
 * PARTNER_SPECS and FLEET_SPECS together; the fleet keys start with "fleet-". Changing a key gives
 * the company another id: the seeder would write it as a different company, and a panel_companies
 * row holding the former id would no longer match it.
 */
export const companyId = (key: string) => stableId(`company:${key}`);

/**
 * Works the id out from the name instead of looking it up, so nothing here notices a misspelt
 * category; the reference would simply carry an id that belongs to no entry of SERVICE_CATEGORIES.
 */
const service = (name: string): NamedRef => ({ _id: serviceId(name), name });
/**
 * The id comes from the catalogue's own id function, so it takes the vehicle kind as well as the
 * name, and the name has to be written as the catalogue writes it. The specs below use capitals,
 * as in 'VOLVO'.
 */
const maker = (type: VehicleKind, name: string): NamedRef => ({ _id: catalogueIds.manufacturer(type, name), name });
/**
 * The kind is part of what identifies a certificate: 'CIPP' for a truck and 'CIPP' for a trailer
 * are two references, and a company that offers both has to list both.
 */
const certify = (type: VehicleKind, name: string): NamedRef => ({ _id: catalogueIds.certify(type, name), name });
/**
 * Follows the catalogue's list of names, so a certificate added there reaches the companies that
 * use this helper without a change here. Companies that list their certificates one by one do not
 * pick it up.
 */
const allCertifies = (type: VehicleKind) => CERTIFY_NAMES[type].map((n) => certify(type, n));

/**
 * A city centre that partners are placed around and fleets are placed on. Coordinates are decimal
 * degrees, negative to the south and west, so every city below has both values negative.
 */
interface City {
  city: string;
  state: string;
  lat: number;
  lng: number;
  /**
   * Digits only: the brackets and the space are added where primaryPhone is built, so '11' and
   * '3209-4410' become "(11) 3209-4410".
   */
  ddd: string;
}

/**
 * Moving a centre moves every company that refers to it, since partner positions are worked out
 * from it and fleet positions copy it.
 */
const SP: City = { city: 'São Paulo', state: 'SP', lat: -23.5505, lng: -46.6333, ddd: '11' };
const GRU: City = { city: 'Guarulhos', state: 'SP', lat: -23.4543, lng: -46.5337, ddd: '11' };
const CPS: City = { city: 'Campinas', state: 'SP', lat: -22.9099, lng: -47.0626, ddd: '19' };
const RJ: City = { city: 'Rio de Janeiro', state: 'RJ', lat: -22.9068, lng: -43.1729, ddd: '21' };
const BH: City = { city: 'Belo Horizonte', state: 'MG', lat: -19.9167, lng: -43.9345, ddd: '31' };
const CWB: City = { city: 'Curitiba', state: 'PR', lat: -25.4284, lng: -49.2733, ddd: '41' };
const POA: City = { city: 'Porto Alegre', state: 'RS', lat: -30.0346, lng: -51.2177, ddd: '51' };

/** Payment profiles: what the company accepts and up to how many card instalments. */
const PAY: Record<string, { paymentMethods: PaymentMethod[]; maxInstalments: number }> = {
  cashAndDebit: { paymentMethods: ['MONEY', 'DEBIT_CARD'], maxInstalments: 0 },
  card3: { paymentMethods: ['CREDIT_CARD'], maxInstalments: 3 },
  all6: { paymentMethods: ['CREDIT_CARD', 'DEBIT_CARD', 'MONEY'], maxInstalments: 6 },
  cash: { paymentMethods: ['MONEY'], maxInstalments: 0 },
  cardAndCash10: { paymentMethods: ['CREDIT_CARD', 'MONEY'], maxInstalments: 10 },
  cardOnce: { paymentMethods: ['CREDIT_CARD', 'DEBIT_CARD'], maxInstalments: 1 },
};

/**
 * One partner as written by hand, which company() turns into the stored form. What the company
 * offers is not stated directly: it follows from which of partsFor, services and certifies are
 * filled, so a spec with none of the three would get an empty typeServices.
 */
interface Spec {
  key: string;
  fantasyName: string;
  companyName: string;
  city: City;
  /** Offset from the city centre in km, north and east. */
  north: number;
  /**
   * Kilometres, not degrees, negative to the west. The same distance makes a larger step in
   * longitude the farther the city lies from the equator, which company() allows for.
   */
  east: number;
  street: string;
  number: string;
  neighborhood: string;
  cep: string;
  /**
   * Written without the area code, which comes from the city; putting it here too would show it
   * twice.
   */
  phone: string;
  /**
   * Has to name one of the PAY profiles, because both paymentMethods and maxInstalments of the
   * company come from that entry and from nowhere else.
   */
  pay: keyof typeof PAY;
  /**
   * Vehicle kinds the company sells parts for. Absent and empty both leave 'PARTS' out of
   * typeServices.
   */
  partsFor?: VehicleKind[];
  /**
   * Either explicit references made with maker() or the single text '*', passed on as it stands.
   * It goes together with partsFor: the specs below set both or neither. Code that reads this
   * field must check for '*' before treating it as a list.
   */
  manufacturers?: NamedRef[] | '*';
  /**
   * Plain category names, unlike certifies, which already holds references; company() turns them
   * into references through service().
   */
  services?: string[];
  /**
   * Built with certify() or allCertifies(), so each entry already carries its vehicle kind in its
   * id. That is why one list can mix truck and trailer certificates.
   */
  certifies?: NamedRef[];
  /**
   * Passed on exactly as given, with no defaults filled in here. Three specs set only `declines`,
   * so code that reads a persona has to cope with the other settings being absent.
   */
  persona?: Partial<CompanyPersona>;
  complement?: string;
}

/**
 * Length of one degree of latitude in kilometres on a sphere of radius 6371 km: 2π × 6371 / 360 ≈
 * 111.195. It serves for longitude only after multiplying by the cosine of the latitude.
 */
const KM_PER_DEG = 111.195;

/**
 * Turns a spec into the record to store: it converts the offset in kilometres to coordinates,
 * derives the offered types from the filled lists, and replaces names and profile keys by
 * references and payment values. It depends only on its argument and the constants above, so each
 * start yields the same record under the same id.
 */
function company(s: Spec): CompanyInput {
  // North is positive, so the offset is added even though the latitudes are negative. For
  // 'sp-rota-forte', 1.2 km north is 1.2 / 111.195 ≈ 0.010792 degrees, and -23.5505 becomes
  // -23.539708.
  const lat = s.city.lat + s.north / KM_PER_DEG;
  // Meridians draw together away from the equator, so a degree of longitude is shortened by the
  // cosine of the latitude, which Math.cos wants in radians. At São Paulo it measures about 101.93
  // km, so 0.8 km east adds 0.007848 and -46.6333 becomes -46.625452. The cosine uses the centre's
  // latitude, not the shifted one; over offsets of a few kilometres the difference is negligible.
  const lng = s.city.lng + s.east / (KM_PER_DEG * Math.cos((s.city.lat * Math.PI) / 180));
  // The order of the three checks is the order of the result, and PARTNER_LOCATIONS shows the
  // labels in that order. 'sp-ponto-final' fills all three lists and gets PARTS, SERVICES,
  // CERTIFIEDS.
  const types: CompanyInput['typeServices'] = [];
  // The optional chaining makes an absent list and an empty one behave alike: both give a falsy
  // length, so the type is not added.
  if (s.partsFor?.length) types.push('PARTS');
  if (s.services?.length) types.push('SERVICES');
  if (s.certifies?.length) types.push('CERTIFIEDS');
  // City and state come from the City entry, not the spec, so they cannot disagree with the
  // coordinates' centre. The postal code keeps its hyphen, and a missing complement is stored as
  // ''.
  const address: CompanyAddress = {
    address: s.street,
    number: s.number,
    neighborhood: s.neighborhood,
    complement: s.complement ?? '',
    city: s.city.city,
    state: s.city.state,
    cep: s.cep,
  };
  // Coordinates are rounded to six decimals, about 11 cm, and turned back into numbers because
  // toFixed returns text. The PAY spread is shallow: companies with the same profile share one
  // paymentMethods array, just as those using BOTH share one partsFor array, so changing such an
  // array in place on one record would change the others too.
  return {
    _id: companyId(s.key),
    fantasyName: s.fantasyName,
    companyName: s.companyName,
    typeServices: types,
    primaryPhone: `(${s.city.ddd}) ${s.phone}`,
    address,
    latitude: Number(lat.toFixed(6)),
    longitude: Number(lng.toFixed(6)),
    ...PAY[s.pay],
    partsFor: s.partsFor,
    manufacturers: s.manufacturers,
    serviceFamilies: s.services?.map(service),
    certifies: s.certifies,
    persona: s.persona,
  };
}

/**
 * Spread into a new array when a spec adds to it, as 'gru-dutra' does with 'Borracharia' and
 * 'Guincho'. Those two are ROAD names, so that company ends up with nine services and no
 * duplicate.
 */
const HEAVY = ['Mecânica', 'Elétrica', 'Freios', 'Suspensão', 'Ar-condicionado', 'Troca de óleo', 'Tacógrafo'];
/**
 * The categories HEAVY leaves out. Keep the two lists apart: specs such as 'cps-oficina-viracopos'
 * join them, and a name in both would be referenced twice by the same company.
 */
const ROAD = ['Borracharia', 'Funilaria', 'Guincho', 'Alinhamento e balanceamento', 'Lavagem'];
const BOTH: VehicleKind[] = ['TRUCK', 'TRUCK_TRAILER'];

/**
 * Source of both the partner companies and their map locations. The references inside are worked
 * out while the module loads, so the helpers and lists used here must be declared above this
 * array. Position has no effect on the ids, which come from the key alone, so entries can be moved
 * or inserted freely.
 */
export const PARTNER_SPECS: Spec[] = [
  // São Paulo: the widest choice, so a driver in the centre sees every kind of answer.
  {
    key: 'sp-rota-forte',
    fantasyName: 'Auto Peças Rota Forte',
    companyName: 'Rota Forte Comércio de Autopeças Ltda.',
    city: SP,
    north: 1.2,
    east: 0.8,
    street: 'Avenida do Estado',
    number: '4820',
    neighborhood: 'Cambuci',
    cep: '01516-100',
    phone: '3209-4410',
    pay: 'all6',
    partsFor: BOTH,
    manufacturers: '*',
    persona: { delivers: true, genuine: false, brand: 'Rodaforte', priceFactor: 0.92 },
  },
  {
    key: 'sp-nordic',
    fantasyName: 'Nórdica Diesel Peças',
    companyName: 'Nórdica Diesel Distribuidora de Peças Ltda.',
    city: SP,
    north: -2.5,
    east: -3.1,
    street: 'Rua Guaicurus',
    number: '1350',
    neighborhood: 'Lapa',
    cep: '05033-002',
    phone: '3872-1190',
    pay: 'card3',
    partsFor: ['TRUCK'],
    manufacturers: [maker('TRUCK', 'VOLVO'), maker('TRUCK', 'SCANIA')],
    persona: { delivers: true, genuine: true, priceFactor: 1.18 },
  },
  {
    key: 'sp-eixo-sul',
    fantasyName: 'Eixo Sul Implementos',
    companyName: 'Eixo Sul Peças para Implementos Rodoviários Ltda.',
    city: SP,
    north: -6.4,
    east: 2.2,
    street: 'Avenida Presidente Wilson',
    number: '2105',
    neighborhood: 'Ipiranga',
    cep: '04220-000',
    phone: '2063-5580',
    pay: 'cashAndDebit',
    partsFor: ['TRUCK_TRAILER'],
    manufacturers: '*',
    persona: { partAvailable: false, genuine: true, priceFactor: 1.05 },
  },
  {
    key: 'sp-irmaos-souza',
    fantasyName: 'Mecânica Pesada Irmãos Souza',
    companyName: 'Irmãos Souza Serviços Automotivos Ltda.',
    city: SP,
    north: 3.4,
    east: -1.9,
    street: 'Avenida Marquês de São Vicente',
    number: '2650',
    neighborhood: 'Barra Funda',
    cep: '01139-002',
    phone: '3611-2207',
    pay: 'all6',
    services: HEAVY,
    persona: { delivers: false, priceFactor: 1 },
  },
  {
    key: 'sp-estrada-real',
    fantasyName: 'Borracharia e Socorro Estrada Real',
    companyName: 'Estrada Real Pneus e Socorro Mecânico Ltda. ME',
    city: SP,
    north: 4.8,
    east: 4.1,
    street: 'Avenida Cruzeiro do Sul',
    number: '3120',
    neighborhood: 'Santana',
    cep: '02031-000',
    phone: '2281-0033',
    pay: 'cash',
    services: ROAD,
    persona: { delivers: true, priceFactor: 0.85 },
  },
  {
    key: 'sp-certifica',
    fantasyName: 'Certifica Cargas',
    companyName: 'Certifica Cargas Inspeções Veiculares Ltda.',
    city: SP,
    north: -1.6,
    east: 3.3,
    street: 'Rua Cel. Francisco Amaro',
    number: '410',
    neighborhood: 'Mooca',
    cep: '03181-010',
    phone: '2605-7744',
    pay: 'card3',
    certifies: [...allCertifies('TRUCK'), ...allCertifies('TRUCK_TRAILER')],
    persona: { priceFactor: 1 },
  },
  {
    key: 'sp-vistoria-paulista',
    fantasyName: 'Vistoria Paulista',
    companyName: 'Vistoria Paulista Serviços Técnicos Ltda.',
    city: SP,
    north: 2.1,
    east: -4.6,
    street: 'Rua Clélia',
    number: '1980',
    neighborhood: 'Água Branca',
    cep: '05042-001',
    phone: '3868-3120',
    pay: 'cashAndDebit',
    certifies: [
      certify('TRUCK', 'CIPP'),
      certify('TRUCK', 'CIV'),
      certify('TRUCK', 'Cronotacógrafo'),
      certify('TRUCK_TRAILER', 'CIPP'),
      certify('TRUCK_TRAILER', 'CIV'),
    ],
    persona: { priceFactor: 0.9 },
  },
  {
    key: 'sp-rodocert',
    fantasyName: 'RodoCert Despachante',
    companyName: 'RodoCert Assessoria em Transportes Ltda.',
    city: SP,
    north: -3.8,
    east: -0.6,
    street: 'Avenida Lins de Vasconcelos',
    number: '760',
    neighborhood: 'Aclimação',
    cep: '01538-000',
    phone: '3277-9051',
    pay: 'cardAndCash10',
    certifies: [
      certify('TRUCK', 'AET'),
      certify('TRUCK', 'ANTT/RNTRC'),
      certify('TRUCK', 'Licenciamento'),
      certify('TRUCK_TRAILER', 'AET'),
      certify('TRUCK_TRAILER', 'ANTT/RNTRC'),
      certify('TRUCK_TRAILER', 'Licenciamento'),
    ],
    persona: { priceFactor: 1.1 },
  },
  {
    key: 'sp-ponto-final',
    fantasyName: 'Ponto Final Peças e Serviços',
    companyName: 'Ponto Final Comércio e Serviços Automotivos Ltda.',
    city: SP,
    north: 0.4,
    east: -2.4,
    street: 'Rua Vitorino Carmilo',
    number: '512',
    neighborhood: 'Campos Elíseos',
    cep: '01153-000',
    phone: '3667-4018',
    pay: 'cardOnce',
    partsFor: BOTH,
    manufacturers: '*',
    services: ['Mecânica', 'Elétrica', 'Freios'],
    certifies: [certify('TRUCK', 'Cronotacógrafo')],
    persona: { declines: true },
  },
  // Guarulhos: a little over 14 km from the São Paulo centre, reached only by larger radii.
  {
    key: 'gru-dutra',
    fantasyName: 'Dutra Truck Center',
    companyName: 'Dutra Truck Center Peças e Serviços Ltda.',
    city: GRU,
    north: 0.5,
    east: 0.3,
    street: 'Rodovia Presidente Dutra',
    number: 'km 225',
    neighborhood: 'Cumbica',
    cep: '07180-000',
    phone: '2412-6600',
    pay: 'all6',
    partsFor: BOTH,
    manufacturers: '*',
    services: [...HEAVY, 'Borracharia', 'Guincho'],
    persona: { delivers: true, genuine: false, brand: 'TecPesados', priceFactor: 1.02 },
  },
  // Campinas
  {
    key: 'cps-anhanguera',
    fantasyName: 'Anhanguera Autopeças Diesel',
    companyName: 'Anhanguera Comércio de Peças Diesel Ltda.',
    city: CPS,
    north: 2.2,
    east: -1.5,
    street: 'Avenida John Boyd Dunlop',
    number: '3300',
    neighborhood: 'Jardim Ipaussurama',
    cep: '13060-803',
    phone: '3226-1500',
    pay: 'all6',
    partsFor: BOTH,
    manufacturers: '*',
    persona: { delivers: true, genuine: false, brand: 'Trilha Parts', priceFactor: 0.95 },
  },
  {
    key: 'cps-bandeirantes',
    fantasyName: 'Bandeirantes Iveco e DAF',
    companyName: 'Bandeirantes Veículos Pesados Ltda.',
    city: CPS,
    north: -3.0,
    east: 2.8,
    street: 'Rodovia Dom Pedro I',
    number: 'km 131',
    neighborhood: 'Jardim Santa Cândida',
    cep: '13087-000',
    phone: '3756-8800',
    pay: 'card3',
    partsFor: ['TRUCK'],
    manufacturers: [maker('TRUCK', 'IVECO'), maker('TRUCK', 'DAF')],
    services: ['Mecânica', 'Elétrica'],
    persona: { genuine: true, priceFactor: 1.2 },
  },
  {
    key: 'cps-oficina-viracopos',
    fantasyName: 'Oficina Viracopos',
    companyName: 'Viracopos Manutenção de Veículos Pesados Ltda. ME',
    city: CPS,
    north: -6.1,
    east: -4.0,
    street: 'Rua Olinda Leite da Silva',
    number: '220',
    neighborhood: 'Jardim Itaguaçu',
    cep: '13053-180',
    phone: '3225-4471',
    pay: 'cashAndDebit',
    services: [...HEAVY, ...ROAD],
    persona: { priceFactor: 0.9 },
  },
  {
    key: 'cps-laudos',
    fantasyName: 'Laudos Campinas',
    companyName: 'Laudos Campinas Inspeção Técnica Ltda.',
    city: CPS,
    north: 1.0,
    east: 3.2,
    street: 'Avenida Brasil',
    number: '1740',
    neighborhood: 'Jardim Guanabara',
    cep: '13073-001',
    phone: '3241-0912',
    pay: 'all6',
    certifies: [...allCertifies('TRUCK'), ...allCertifies('TRUCK_TRAILER')],
    persona: { priceFactor: 0.95 },
  },
  // Rio de Janeiro
  {
    key: 'rj-avenida-brasil',
    fantasyName: 'Peças Avenida Brasil',
    companyName: 'Avenida Brasil Comércio de Peças Pesadas Ltda.',
    city: RJ,
    north: 3.5,
    east: -6.0,
    street: 'Avenida Brasil',
    number: '11500',
    neighborhood: 'Penha',
    cep: '21012-351',
    phone: '2560-3301',
    pay: 'all6',
    partsFor: BOTH,
    manufacturers: '*',
    persona: { delivers: true, genuine: false, brand: 'Rodaforte', priceFactor: 1 },
  },
  {
    key: 'rj-estrela',
    fantasyName: 'Estrela Diesel Rio',
    companyName: 'Estrela Diesel Comércio de Veículos Ltda.',
    city: RJ,
    north: 4.2,
    east: -8.1,
    street: 'Avenida Pastor Martin Luther King Jr.',
    number: '7200',
    neighborhood: 'Colégio',
    cep: '21530-012',
    phone: '3355-6020',
    pay: 'card3',
    partsFor: ['TRUCK'],
    manufacturers: [maker('TRUCK', 'MERCEDES-BENZ')],
    persona: { genuine: true, priceFactor: 1.22 },
  },
  {
    key: 'rj-porto',
    fantasyName: 'Oficina do Porto',
    companyName: 'Porto Serviços Mecânicos Ltda. ME',
    city: RJ,
    north: 1.0,
    east: -1.4,
    street: 'Rua Equador',
    number: '745',
    neighborhood: 'Santo Cristo',
    cep: '20220-410',
    phone: '2253-1876',
    pay: 'cash',
    services: [...HEAVY, 'Borracharia'],
    persona: { priceFactor: 0.88 },
  },
  {
    key: 'rj-guincho-carioca',
    fantasyName: 'Guincho Pesado Carioca',
    companyName: 'Carioca Remoções e Socorro Ltda.',
    city: RJ,
    north: 2.6,
    east: -4.2,
    street: 'Avenida Dom Hélder Câmara',
    number: '3500',
    neighborhood: 'Cachambi',
    cep: '20771-003',
    phone: '3289-0450',
    pay: 'cashAndDebit',
    services: ROAD,
    persona: { declines: true },
  },
  {
    key: 'rj-certifica',
    fantasyName: 'Rio Certificações',
    companyName: 'Rio Certificações Veiculares Ltda.',
    city: RJ,
    north: -0.6,
    east: -2.0,
    street: 'Rua do Riachuelo',
    number: '260',
    neighborhood: 'Centro',
    cep: '20230-014',
    phone: '2224-7731',
    pay: 'cardAndCash10',
    certifies: [...allCertifies('TRUCK'), ...allCertifies('TRUCK_TRAILER')],
    persona: { priceFactor: 1.05 },
  },
  // Belo Horizonte
  {
    key: 'bh-anel',
    fantasyName: 'Anel Rodoviário Peças',
    companyName: 'Anel Rodoviário Autopeças Ltda.',
    city: BH,
    north: -2.0,
    east: -4.5,
    street: 'Anel Rodoviário Celso Mello Azevedo',
    number: '5100',
    neighborhood: 'Betânia',
    cep: '30580-000',
    phone: '3386-2400',
    pay: 'all6',
    partsFor: BOTH,
    manufacturers: '*',
    persona: { delivers: true, genuine: false, brand: 'Trilha Parts', priceFactor: 0.93 },
  },
  {
    key: 'bh-minas-vw',
    fantasyName: 'Minas Caminhões VW e Ford',
    companyName: 'Minas Caminhões Comércio de Peças Ltda.',
    city: BH,
    north: 3.0,
    east: 1.2,
    street: 'Avenida Cristiano Machado',
    number: '4400',
    neighborhood: 'Ipiranga',
    cep: '31160-000',
    phone: '3426-1188',
    pay: 'cardOnce',
    partsFor: ['TRUCK'],
    manufacturers: [maker('TRUCK', 'VOLKSWAGEN'), maker('TRUCK', 'FORD')],
    persona: { genuine: true, priceFactor: 1.15 },
  },
  {
    key: 'bh-oficina-gameleira',
    fantasyName: 'Oficina Gameleira',
    companyName: 'Gameleira Manutenção Automotiva Ltda.',
    city: BH,
    north: -1.8,
    east: -2.2,
    street: 'Avenida Amazonas',
    number: '6020',
    neighborhood: 'Gameleira',
    cep: '30510-000',
    phone: '3332-7066',
    pay: 'cashAndDebit',
    services: [...HEAVY, ...ROAD],
    persona: { priceFactor: 0.9 },
  },
  {
    key: 'bh-certifica',
    fantasyName: 'Inspeciona Minas',
    companyName: 'Inspeciona Minas Vistorias Ltda.',
    city: BH,
    north: 0.8,
    east: 0.5,
    street: 'Rua dos Guajajaras',
    number: '1470',
    neighborhood: 'Barro Preto',
    cep: '30180-101',
    phone: '3291-5542',
    pay: 'cash',
    certifies: allCertifies('TRUCK'),
    persona: { declines: true },
  },
  // Curitiba
  {
    key: 'cwb-cic',
    fantasyName: 'CIC Peças Pesadas',
    companyName: 'CIC Distribuidora de Peças Pesadas Ltda.',
    city: CWB,
    north: -4.1,
    east: -5.2,
    street: 'Rua João Bettega',
    number: '3500',
    neighborhood: 'Cidade Industrial',
    cep: '81350-000',
    phone: '3346-2200',
    pay: 'all6',
    partsFor: BOTH,
    manufacturers: '*',
    persona: { delivers: true, genuine: false, brand: 'TecPesados', priceFactor: 0.97 },
  },
  {
    key: 'cwb-nordic',
    fantasyName: 'Araucária Volvo Center',
    companyName: 'Araucária Comércio de Caminhões Ltda.',
    city: CWB,
    north: -6.0,
    east: -2.5,
    street: 'Rodovia BR-116',
    number: '15800',
    neighborhood: 'Pinheirinho',
    cep: '81690-300',
    phone: '3317-9000',
    pay: 'card3',
    partsFor: ['TRUCK'],
    manufacturers: [maker('TRUCK', 'VOLVO')],
    services: ['Mecânica', 'Elétrica', 'Tacógrafo'],
    persona: { genuine: true, priceFactor: 1.2 },
  },
  {
    key: 'cwb-borracharia',
    fantasyName: 'Borracharia Contorno Sul',
    companyName: 'Contorno Sul Pneus Ltda. ME',
    city: CWB,
    north: -5.5,
    east: 1.0,
    street: 'Rodovia BR-476',
    number: '900',
    neighborhood: 'Fazendinha',
    cep: '81320-000',
    phone: '3248-1133',
    pay: 'cashAndDebit',
    services: ROAD,
    persona: { delivers: true, priceFactor: 0.86 },
  },
  {
    key: 'cwb-certifica',
    fantasyName: 'Paraná Certifica',
    companyName: 'Paraná Certifica Inspeções Ltda.',
    city: CWB,
    north: 0.9,
    east: 1.4,
    street: 'Rua Mateus Leme',
    number: '2018',
    neighborhood: 'Centro Cívico',
    cep: '80530-010',
    phone: '3254-6011',
    pay: 'card3',
    certifies: [...allCertifies('TRUCK'), ...allCertifies('TRUCK_TRAILER')],
    persona: { priceFactor: 1 },
  },
  // Porto Alegre
  {
    key: 'poa-gaucha',
    fantasyName: 'Gaúcha Autopeças Diesel',
    companyName: 'Gaúcha Comércio de Autopeças Ltda.',
    city: POA,
    north: 4.5,
    east: 1.8,
    street: 'Avenida Sertório',
    number: '6600',
    neighborhood: 'Sarandi',
    cep: '91110-580',
    phone: '3364-2777',
    pay: 'all6',
    partsFor: BOTH,
    manufacturers: '*',
    persona: { delivers: true, genuine: false, brand: 'Rodaforte', priceFactor: 0.94 },
  },
  {
    key: 'poa-scania',
    fantasyName: 'Pampa Scania Peças',
    companyName: 'Pampa Veículos Pesados Ltda.',
    city: POA,
    north: 5.0,
    east: 3.5,
    street: 'Avenida Assis Brasil',
    number: '9800',
    neighborhood: 'Sarandi',
    cep: '91140-001',
    phone: '3347-5100',
    pay: 'cardAndCash10',
    partsFor: ['TRUCK'],
    manufacturers: [maker('TRUCK', 'SCANIA')],
    persona: { genuine: true, priceFactor: 1.25 },
  },
  {
    key: 'poa-oficina',
    fantasyName: 'Oficina Farrapos',
    companyName: 'Farrapos Mecânica de Caminhões Ltda.',
    city: POA,
    north: 2.4,
    east: 0.6,
    street: 'Avenida Farrapos',
    number: '4300',
    neighborhood: 'Navegantes',
    cep: '90220-005',
    phone: '3343-0901',
    pay: 'cash',
    services: [...HEAVY, ...ROAD],
    persona: { priceFactor: 0.9 },
  },
  {
    key: 'poa-certifica',
    fantasyName: 'Sul Vistorias',
    companyName: 'Sul Vistorias Técnicas Ltda.',
    city: POA,
    north: -0.8,
    east: 0.9,
    street: 'Avenida Ipiranga',
    number: '1500',
    neighborhood: 'Azenha',
    cep: '90160-093',
    phone: '3219-4488',
    pay: 'cardOnce',
    certifies: [...allCertifies('TRUCK'), ...allCertifies('TRUCK_TRAILER')],
    persona: { priceFactor: 0.97 },
  },
];

/**
 * A transport company that drivers can belong to. It has no offset, payment profile or offer,
 * because FLEET_COMPANIES places it on the city centre and fills the payment fields with empty
 * values.
 */
interface FleetSpec {
  key: string;
  fantasyName: string;
  companyName: string;
  city: City;
  street: string;
  number: string;
  neighborhood: string;
  cep: string;
  phone: string;
}

/**
 * Two fleets in one city would share the very same coordinates, since no offset is applied; at
 * present each entry has a city of its own.
 */
const FLEET_SPECS: FleetSpec[] = [
  {
    key: 'fleet-rota-sul',
    fantasyName: 'TRANSPORTADORA ROTA SUL',
    companyName: 'Rota Sul Transportes Rodoviários Ltda.',
    city: POA,
    street: 'Avenida dos Estados',
    number: '2300',
    neighborhood: 'Anchieta',
    cep: '90200-001',
    phone: '3371-8000',
  },
  {
    key: 'fleet-expresso-bandeirante',
    fantasyName: 'EXPRESSO BANDEIRANTE',
    companyName: 'Expresso Bandeirante Logística Ltda.',
    city: SP,
    street: 'Avenida Marginal do Tietê',
    number: '1800',
    neighborhood: 'Vila Maria',
    cep: '02117-000',
    phone: '2967-3300',
  },
  {
    key: 'fleet-cargas-gerais',
    fantasyName: 'CARGAS GERAIS MINEIRAS',
    companyName: 'Cargas Gerais Mineiras Transportes S.A.',
    city: BH,
    street: 'Avenida Pedro II',
    number: '3900',
    neighborhood: 'Padre Eustáquio',
    cep: '30730-460',
    phone: '3465-2020',
  },
  {
    key: 'fleet-litoral-cargo',
    fantasyName: 'LITORAL CARGO',
    companyName: 'Litoral Cargo Transportes Ltda.',
    city: RJ,
    street: 'Avenida Brasil',
    number: '19001',
    neighborhood: 'Guadalupe',
    cep: '21670-000',
    phone: '2771-6500',
  },
  {
    key: 'fleet-pinhais',
    fantasyName: 'TRANSPORTES PINHAIS',
    companyName: 'Pinhais Transportes e Logística Ltda.',
    city: CWB,
    street: 'Rua Coronel Luiz José dos Santos',
    number: '770',
    neighborhood: 'Boqueirão',
    cep: '81650-220',
    phone: '3286-7700',
  },
];

/**
 * Worked out once, when the module loads. The index that map also hands over is ignored, as
 * company() takes a single parameter.
 */
export const PARTNER_COMPANIES: CompanyInput[] = PARTNER_SPECS.map(company);

/**
 * Does not go through company(), which can only give the types PARTS, SERVICES and CERTIFIEDS. The
 * type is fixed to FLEET_DRIVER, with no payment methods and zero instalments. The ids still come
 * from companyId, so the seeder can treat fleets and partners as one list.
 */
export const FLEET_COMPANIES: CompanyInput[] = FLEET_SPECS.map((f) => ({
  _id: companyId(f.key),
  fantasyName: f.fantasyName,
  companyName: f.companyName,
  typeServices: ['FLEET_DRIVER'],
  primaryPhone: `(${f.city.ddd}) ${f.phone}`,
  address: {
    address: f.street,
    number: f.number,
    neighborhood: f.neighborhood,
    complement: '',
    city: f.city.city,
    state: f.city.state,
    cep: f.cep,
  },
  latitude: f.city.lat,
  longitude: f.city.lng,
  paymentMethods: [],
  maxInstalments: 0,
}));

/** Pictures are served under the gateway; the app reaches them as gateway base + ".." + path. */
export const BANNER_PICTURES = '/api/banners/pictures/';

/**
 * The id hangs on the short key after "banner:", not on the title, so wording, picture and link
 * can change while the banner keeps its id. The picture files must exist under the names given
 * here.
 */
export const BANNERS: Banner[] = [
  {
    _id: stableId('banner:pecas'),
    title: 'Peças para o seu caminhão',
    bannerURL: `${BANNER_PICTURES}pecas.png`,
    siteURL: 'https://www.rodavia.com.br/pecas',
  },
  {
    _id: stableId('banner:servicos'),
    title: 'Oficinas e socorro na estrada',
    bannerURL: `${BANNER_PICTURES}servicos.png`,
    siteURL: 'https://www.rodavia.com.br/servicos',
  },
  {
    _id: stableId('banner:certificados'),
    title: 'Certificados sem sair da cabine',
    bannerURL: `${BANNER_PICTURES}certificados.png`,
    siteURL: 'https://www.rodavia.com.br/certificados',
  },
];

/**
 * Covers the three types company() can produce. FLEET_DRIVER has no label, which is enough as long
 * as only partner companies are turned into locations; a new partner type needs an entry here, or
 * its place in the joined text stays empty.
 */
const KIND_LABEL: Record<string, string> = { PARTS: 'Peças', SERVICES: 'Serviços', CERTIFIEDS: 'Certificados' };

/**
 * One location for each partner; fleets get none. The id derives from the company's id, so a
 * renamed partner keeps its location. The type is display text: 'gru-dutra', with parts and
 * services, reads "Peças, Serviços".
 */
export const PARTNER_LOCATIONS: PartnerLocation[] = PARTNER_COMPANIES.map((c) => ({
  _id: stableId(`partner-location:${c._id}`),
  name: c.fantasyName,
  type: c.typeServices.map((t) => KIND_LABEL[t]).join(', '),
  address: `${c.address.address}, ${c.address.number} - ${c.address.neighborhood}, ${c.address.city} - ${c.address.state}, ${c.address.cep}`,
  city: c.address.city,
  state: c.address.state,
  latitude: c.latitude,
  longitude: c.longitude,
  phone: c.primaryPhone,
}));

/** Marker pictures of the support units, relative to the v2 base. */
export const MARKER_IMAGE = 'images/sest-senat-marker.png';
/**
 * Goes into markerImage2, next to MARKER_IMAGE in markerImage, for the hand-written units and the
 * generated ones alike.
 */
export const MARKER_IMAGE_MULTI = 'images/sest-senat-marker-alt.png';

/**
 * Each row holds name, state, full address, latitude and longitude, in that order; the two numbers
 * have the same type, so swapping them would compile. Add new rows at the end, because the numeric
 * id is counted from the row's position. The name matters as well: the record id and the town in
 * HAND_TOWNS are both taken from it.
 */
const SUPPORT_UNITS: [string, string, string, number, number][] = [
  [
    'SEST SENAT São Paulo - Vila Jaguara',
    'SP',
    'Rua Manuel Pinto de Carvalho, 150 - Vila Jaguara, São Paulo - SP, 05117-000',
    -23.5113,
    -46.7484,
  ],
  [
    'SEST SENAT São Paulo - Vila Maria',
    'SP',
    'Rua Sargento Geraldo Sant Ana, 500 - Vila Maria, São Paulo - SP, 02118-000',
    -23.5105,
    -46.5827,
  ],
  ['SEST SENAT Guarulhos', 'SP', 'Rodovia Presidente Dutra, km 218 - Bonsucesso, Guarulhos - SP, 07178-580', -23.4197, -46.4213],
  ['SEST SENAT Campinas', 'SP', 'Rodovia Anhanguera, km 104 - Jardim Ipaussurama, Campinas - SP, 13060-000', -22.9203, -47.1296],
  [
    'SEST SENAT Ribeirão Preto',
    'SP',
    'Avenida Thomaz Alberto Whately, 2050 - Jardim Jóquei Clube, Ribeirão Preto - SP, 14078-550',
    -21.1423,
    -47.8365,
  ],
  [
    'SEST SENAT São José dos Campos',
    'SP',
    'Rodovia Presidente Dutra, km 148 - Eugênio de Melo, São José dos Campos - SP, 12247-004',
    -23.1881,
    -45.8163,
  ],
  ['SEST SENAT Rio de Janeiro - Penha', 'RJ', 'Avenida Brasil, 12600 - Penha, Rio de Janeiro - RJ, 21012-351', -22.8412, -43.2747],
  ['SEST SENAT Duque de Caxias', 'RJ', 'Rodovia Washington Luiz, 5500 - Parque Duque, Duque de Caxias - RJ, 25085-000', -22.7531, -43.3089],
  ['SEST SENAT Belo Horizonte', 'MG', 'Anel Rodoviário, km 14 - São Francisco, Belo Horizonte - MG, 31255-000', -19.8621, -43.9626],
  ['SEST SENAT Contagem', 'MG', 'Avenida Helena Vasconcelos Costa, 1000 - Cinco, Contagem - MG, 32010-000', -19.9287, -44.0624],
  ['SEST SENAT Curitiba', 'PR', 'Rua Professor Nivaldo Braga, 1571 - Capão da Imbuia, Curitiba - PR, 82810-280', -25.4416, -49.2118],
  ['SEST SENAT Ponta Grossa', 'PR', 'Avenida Souza Naves, 3800 - Chapada, Ponta Grossa - PR, 84063-000', -25.0745, -50.1268],
  ['SEST SENAT Porto Alegre', 'RS', 'Avenida Sertório, 8100 - Sarandi, Porto Alegre - RS, 91130-720', -29.9963, -51.1432],
  ['SEST SENAT Caxias do Sul', 'RS', 'Rodovia BR-116, km 145 - Desvio Rizzo, Caxias do Sul - RS, 95110-000', -29.1854, -51.2147],
  ['SEST SENAT Goiânia', 'GO', 'Avenida Perimetral Norte, 4000 - Vila João Vaz, Goiânia - GO, 74445-190', -16.6409, -49.2985],
  ['SEST SENAT Cuiabá', 'MT', 'Avenida Miguel Sutil, 3500 - Jardim Leblon, Cuiabá - MT, 78060-000', -15.5808, -56.0807],
  ['SEST SENAT Campo Grande', 'MS', 'Avenida Gury Marques, 2400 - Universitário, Campo Grande - MS, 79072-000', -20.5094, -54.6018],
  ['SEST SENAT Salvador', 'BA', 'Rodovia BR-324, km 9 - Porto Seco Pirajá, Salvador - BA, 41233-005', -12.9022, -38.4623],
  ['SEST SENAT Recife', 'PE', 'Rodovia BR-101, km 68 - Curado, Recife - PE, 50790-000', -8.0817, -34.9702],
  ['SEST SENAT Fortaleza', 'CE', 'Avenida Presidente Costa e Silva, 3000 - Mondubim, Fortaleza - CE, 60761-190', -3.8075, -38.5817],
];

/**
 * Carries two ids of different origin: `_id` follows the name, `id` the position, running from
 * 1001 to 1020 for the present 20 rows. A row inserted in the middle would leave every `_id` alone
 * but shift the `id` of all rows after it. The coordinates are joined into one text, latitude
 * first, as in "-23.5113,-46.7484".
 */
const HAND_SUPPORT_LOCATIONS: SupportLocation[] = SUPPORT_UNITS.map(([organizationName, uf, address, lat, lng], i) => ({
  _id: stableId(`support:${organizationName}`),
  id: 1001 + i,
  organizationName,
  uf,
  address,
  geolocation: `${lat},${lng}`,
  markerImage: MARKER_IMAGE,
  markerImage2: MARKER_IMAGE_MULTI,
}));
/**
 * Cuts the common prefix and everything from the first " - " on, leaving the town: the Vila
 * Jaguara and Vila Maria units both become "São Paulo", which the set holds once. The 20 rows thus
 * give 19 towns. A unit named without that prefix or separator would enter with its name uncut.
 */
const HAND_TOWNS = new Set(SUPPORT_UNITS.map(([name]) => name.replace(/^SEST SENAT /, '').replace(/ - .*$/, '')));

/**
 * The hand-written units come first, followed by the generated ones, which receive the towns
 * already covered and the same two marker pictures.
 */
export const SUPPORT_LOCATIONS: SupportLocation[] = [
  ...HAND_SUPPORT_LOCATIONS,
  ...generatedSupportUnits(160, HAND_TOWNS, { markerImage: MARKER_IMAGE, markerImage2: MARKER_IMAGE_MULTI }),
];

// Writes everything above to the database, one awaited step after another, so a failing step keeps
// the later ones from running. Running it again is expected: the ids do not change between starts
// and each write is an upsert. Nothing is deleted here, so an entry taken out of a list above is
// no longer refreshed, but this seeder does not remove its stored record.
registerSeeder('companies', async (ctx) => {
  const companies = companyStore(ctx.engine.q);
  await companies.upsertFamilies('TRUCK', PART_FAMILIES.TRUCK);
  await companies.upsertFamilies('TRUCK_TRAILER', PART_FAMILIES.TRUCK_TRAILER);
  // The type has to stay the same 'SERVICE' that serviceId uses, since the companies' service
  // references are computed from that text and not read back from the stored categories.
  await companies.upsertFamilies('SERVICE', SERVICE_CATEGORIES);
  // A seeded company that its own people keep up in the panel is theirs: its edits stay.
  const kept = new Set(
    (await ctx.engine.q.selectFrom('panel_companies').select('company_id').execute()).map((r) => r.company_id as string),
  );
  // Partners and fleets are filtered alike by id. Once a company has a row in panel_companies,
  // changes to its spec above no longer reach its stored record through this call. With that table
  // empty, all 36 companies (31 partners and 5 fleets) are written on each start, replacing or
  // refreshing what the seed wrote before.
  await companies.upsert([...PARTNER_COMPANIES, ...FLEET_COMPANIES].filter((c) => !kept.has(c._id)));
  await bannerStore(ctx.engine.q).upsert(BANNERS);
  const partners = partnerStore(ctx.engine.q);
  // Takes the locations as computed from the specs when the module loaded, not from the company
  // records stored a moment ago.
  await partners.upsertPartners(PARTNER_LOCATIONS);
  // Hand-written and generated units go in as one list, so their ids must not overlap.
  await partners.upsertSupport(SUPPORT_LOCATIONS);
});
