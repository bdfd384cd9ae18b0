/*
 * Exercises the plain functions of records.ts in both directions: stored vehicle to form values,
 * and form state to the record that is sent. No screen or request is involved.
 */
import { commonFields, localDay, modelOptionsOnLoad, recordOf, tickHeld, workingKinds } from './records';

describe('filling a form from a stored vehicle', () => {
  it.each([
    [
      'zero and absent numbers read as empty',
      { year: 0, yearModel: null, pbt: 23, actualKM: undefined },
      { year: '', yearModel: '', pbt: '23', actualKM: '' },
    ],
    ['plate in upper case, colour camelized', { plate: 'abc-1d23', color: 'AZUL MARINHO' }, { plate: 'ABC-1D23', color: 'Azul Marinho' }],
    ['no manufacturer and no plate', { manufacturer: null }, { manufacturer: '', plate: '' }],
    [
      'document path kept as the old one too',
      { documentPhotoURL: 'uploads/a.jpg' },
      { documentPhotoURL: 'uploads/a.jpg', oldDocumentPhotoURL: 'uploads/a.jpg' },
    ],
  ])('%s', (_case, stored, expected) => {
    // toMatchObject compares only the fields named, so each row lists just the ones it is about.
    expect(commonFields({ _id: 'v1', ...stored })).toMatchObject(expected);
  });

  it('moves "Outros" to the end of the first model list', () => {
    const options = modelOptionsOnLoad([
      { _id: 'm0', name: 'Outros' },
      { _id: 'm1', name: 'FH 540' },
    ]);
    // "Cancelar" is not in the input; it is put in front of the list as its first option.
    expect(options.map((o) => o.label)).toEqual(['Cancelar', 'FH 540', 'Outros']);
  });

  it('ticks the held kinds with their dates and photo, ignoring kinds the catalogue no longer has', () => {
    const kinds = tickHeld(
      workingKinds([
        { _id: 'k1', name: 'AET' },
        { _id: 'k2', name: 'CIV' },
      ]),
      [
        { certified: { _id: 'k2', name: 'CIV' }, expiredDate: '2027-01-01T03:00:00.000Z', photoURL: 'uploads/c.jpg' },
        { certified: { _id: 'gone', name: 'Antigo' } },
      ],
    );
    // The unknown kind adds no row, and the stored path lands in both photo fields.
    expect(kinds.map((k) => [k.isChecked, k.photoURL, k.oldPhotoURL])).toEqual([
      [false, '', ''],
      [true, 'uploads/c.jpg', 'uploads/c.jpg'],
    ]);
    // 03:00 UTC is midnight at UTC-3, so the day holds there and further east; at UTC-4 it would
    // read 31/12/2026.
    expect(localDay(kinds[1]!.expiredDate)).toBe('01/01/2027');
  });

  it('builds the record without option lists or flags and with only the ticked kinds in catalogue order', () => {
    const certificates = workingKinds([
      { _id: 'k1', name: 'AET' },
      { _id: 'k2', name: 'CIV' },
      { _id: 'k3', name: 'CIPP' },
    ]);
    // k2 stays unticked between two ticked kinds, so the result shows both filtering and order.
    certificates[0]!.isChecked = true;
    certificates[2]!.isChecked = true;
    const record = recordOf({ plate: 'ABC', manufacturers: [1], isLoading: true, invalidFilePath: false, certificates });
    // toEqual also fails on a surplus key with a defined value, which proves the list and flags
    // were dropped.
    expect(record).toEqual({
      plate: 'ABC',
      certifies: ['k1', 'k3'].map((certified) => ({
        certified,
        expiredDate: null,
        shippingDate: null,
        oldPhotoURL: '',
        photoURL: '',
        photoFile: null,
      })),
    });
  });
});
