import { HIGHWAY_TOWNS, type HighwayTown } from './highwayTowns';

export interface SupportPoint {
  latlng: { latitude: number; longitude: number };
  name: string;
}

// Station names as drivers know them along the highways; the list keeps them as entered, trailing blanks,
// commas and mixed case included.
const BRANDS = ['Posto Ipiranga', 'Posto Shell', 'Posto Petrobras', 'Auto Posto', 'Posto Ale', 'Posto BR'];
const STOPS = [
  'Churrascaria e Restaurante Gaúcho',
  'Restaurante Parada Obrigatória',
  'Graal Restaurante e Posto',
  'Ponto de Parada e Descanso',
  'PARADA DO CAMINHONEIRO',
  'Restaurante Estrela da Estrada',
  'Posto e Borracharia Trevo',
  'Churrascaria Rodeio',
];

const round = (value: number, decimals: number) => Number(value.toFixed(decimals));

function stationsOf(town: HighwayTown, index: number): SupportPoint[] {
  const brand = BRANDS[index % BRANDS.length]!;
  const stop = STOPS[index % STOPS.length]!;
  // A few hundred metres from the centre, on the highway's side of town; decimals vary as typed by hand.
  const decimals = 3 + (index % 5) * 3;
  const near = {
    latitude: round(town.latitude + 0.004 + (index % 7) * 0.001, decimals),
    longitude: round(town.longitude - 0.005 - (index % 5) * 0.001, decimals),
  };
  const centre = { latitude: town.latitude, longitude: town.longitude };
  const list: SupportPoint[] = [
    { latlng: near, name: `${brand} ${town.name} - ${town.uf}${index % 9 === 0 ? ' ' : ''}` },
    { latlng: centre, name: index % 4 === 0 ? `${town.name} - ${stop},` : `${town.name} - ${stop}` },
  ];
  // Every third town has a second stop right at the junction, on top of the first one.
  if (index % 3 === 0) list.push({ latlng: centre, name: `${stop} ${town.highway} ${town.name.toUpperCase()}`.slice(0, 60) });
  return list;
}

/** Fuel stations, truck stops and roadside restaurants along the federal highways, in list order. */
export const SupportStations: readonly SupportPoint[] = HIGHWAY_TOWNS.flatMap(stationsOf);
