/**
 * Times the map's region filter over 1,000 partner points with the app's own code; prints one JSON line.
 * Usage: tsx bench/mapFilter.ts
 */
import { regionChange, shownPartnerPoints } from '../src/map/mapLogic';

const records = Array.from({ length: 1000 }, (_, i) => ({
  id: `u${i}`,
  organizationName: `Unidade ${i}`,
  address: '',
  // Spread over south-east Brazil, so that a zoomed-out view holds part of them.
  geolocation: `${-25 + (i % 40) * 0.2},${-50 + Math.floor(i / 40) * 0.3}`,
}));
const all = shownPartnerPoints(records, 'bench');
const regions = [
  { latitude: -22, longitude: -46, latitudeDelta: 4, longitudeDelta: 4 },
  { latitude: -23.5, longitude: -46.6, latitudeDelta: 0.06, longitudeDelta: 0.06 },
  { latitude: -20, longitude: -45, latitudeDelta: 10, longitudeDelta: 10 },
];
let drawn = all.slice(0, 0);
const times: number[] = [];
for (let i = 0; i < 3000; i++) {
  const t0 = performance.now();
  const change = regionChange(all, drawn, regions[i % regions.length]!);
  times.push(performance.now() - t0);
  if (change.next) drawn = change.next;
}
const measured = times.slice(500).sort((a, b) => a - b);
const at = (q: number) => measured[Math.min(measured.length - 1, Math.floor(q * measured.length))]!;
console.log(`MAP_FILTER ${JSON.stringify({ points: all.length, median: at(0.5), p99: at(0.99) })}`);
