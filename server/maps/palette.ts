/** The base map's colours; the journeys look for them in what the browser shows. */
export const COLOURS = {
  sea: '#aad3df',
  brazil: '#f2eee2',
  neighbour: '#f9f8f5',
  urban: '#e6ddd1',
  countryBorder: '#9b7fb5',
  stateBorder: '#a998bd',
  federalFill: '#f6a35a',
  federalCasing: '#b8692b',
  stateRoadFill: '#fde08c',
  stateRoadCasing: '#c9a448',
  text: '#2b2b2b',
  stateText: '#8a76a3',
  countryText: '#9a968e',
  seaText: '#4f86a8',
} as const;
