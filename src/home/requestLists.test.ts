/*
 * Pins down how backend records become picker entries: label casing, sort order, repeats, and
 * which vehicles count as trucks. The builders are called directly with small literal records, and
 * expected lists are written out in full so that order is checked too.
 */
import { certifyEntries, familyEntries, truckManufacturerEntries, truckVehicleEntries } from './requestLists';

const labels = (entries: { label: string }[]) => entries.map((e) => e.label);
/**
 * Ids follow the position: named('a', 'b') gives id0 and id1.
 */
const named = (...names: string[]) => names.map((name, i) => ({ _id: `id${i}`, name }));

describe('picker lists', () => {
  it.each([
    ['part families lose repeats that differ only in case or blanks', true, ['Cancelar', 'Amortecedor', 'Freios', 'Motor']],
    ['service categories keep them', false, ['Cancelar', 'Amortecedor', 'Freios', 'Freios', 'Motor']],
  ])('%s', (_name, dedupe, expected) => {
    // '  freios ' and 'FREIOS' both become 'Freios' before repeats are looked for. Cancel is put
    // in front after sorting, so it stays ahead of 'Amortecedor'.
    expect(labels(familyEntries(named('  freios ', 'MOTOR', 'FREIOS', 'amortecedor'), { dedupe }))).toEqual(expected);
  });

  it('sorts families by their first letter only, keeping the answer order within a letter', () => {
    // Both Motor names compare equal on 'M', so the stable sort leaves b before a.
    expect(labels(familyEntries(named('Motor b', 'Motor a', 'alavanca'), { dedupe: true }))).toEqual([
      'Cancelar',
      'Alavanca',
      'Motor b',
      'Motor a',
    ]);
  });

  it('keeps the blanks of certificate kinds, their answer order and their acronyms in capitals', () => {
    // ' aet' is not in capitals, so it is recased to ' Aet' and stays distinct from 'AET'. DO is
    // short enough for an acronym but is listed as a connective, hence 'do'.
    expect(
      labels(certifyEntries(named('TACÓGRAFO', ' aet', 'AET', 'ANTT/RNTRC', 'CIPP', 'CIV', 'LICENCIAMENTO', 'vistoria DO CIV'))),
    ).toEqual(['Cancelar', 'Tacógrafo', ' Aet', 'AET', 'ANTT/RNTRC', 'CIPP', 'CIV', 'Licenciamento', 'Vistoria do CIV']);
  });

  // manufacturer.type is what the builders filter on.
  const trailer = { _id: 'v2', manufacturer: { _id: 'm2', name: 'RANDON', type: 'TRUCK_TRAILER' } };
  const truck = { _id: 'v1', manufacturer: { _id: 'm1', name: 'MERCEDES-BENZ', type: 'TRUCK' } };

  // The same truck is valued 'm1' for parts and 'v1' for service; without trucks the values are
  // '-1' and ''.
  it.each([
    [
      'parts: by maker, with the vehicle',
      truckManufacturerEntries,
      [trailer, truck],
      [{ label: 'Mercedes-Benz', value: 'm1', truck: 'v1' }],
    ],
    ['parts: no truck', truckManufacturerEntries, [trailer], [{ label: 'Cadastre seu caminhão', value: '-1' }]],
    ['service: by vehicle', truckVehicleEntries, [truck, trailer], [{ label: 'Mercedes-Benz', value: 'v1' }]],
    ['service: no truck', truckVehicleEntries, [], [{ label: 'Cadastre seu caminhão', value: '' }]],
  ])('own trucks, %s', (_name, build, vehicles, expected) => {
    expect(build(vehicles)).toEqual(expected);
  });
});
