/*
 * Checks the expiry rule for certificates, first as a plain function against a fixed moment and
 * then through the badge drawn by the certificate list.
 */
import { render, screen } from '@testing-library/react-native';

import { isExpired, workingKinds } from './records';
import { CertificateList } from './VehicleFormParts';

/**
 * Takes months from 1 and gives local noon unless told otherwise: at(2026, 6, 14) is noon on 14
 * June.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).toISOString();
/**
 * Month 5 is June, so this is 15 June 2026 at 09:30. Expiry goes by the day: 23:00 on the 15th is
 * not expired, noon on the 14th is.
 */
const TODAY = new Date(2026, 5, 15, 9, 30);

describe('a certificate past its expiry date', () => {
  it.each([
    ['expired yesterday', at(2026, 6, 14), true],
    ['expires today, late in the day', at(2026, 6, 15, 23), false],
    ['expires tomorrow', at(2026, 6, 16), false],
    ['a year ago', at(2025, 6, 15), true],
    ['no date', null, false],
    ['an unreadable date', 'amanhã', false],
  ])('%s', (_case, expiredDate, expired) => {
    expect(isExpired(expiredDate, TODAY)).toBe(expired);
  });

  it('reads "Vencido" beside its name in the editors, and only for a held one', () => {
    const kinds = workingKinds([
      { _id: 'k1', name: 'AET' },
      { _id: 'k2', name: 'CIV' },
      { _id: 'k3', name: 'CIPP' },
    ]);
    const past = at(2020, 1, 10);
    Object.assign(kinds[0]!, { isChecked: true, expiredDate: past });
    Object.assign(kinds[1]!, { isChecked: true, expiredDate: at(2099, 1, 10) });
    // Has the same past date as the first kind but is not ticked, so a badge here would mean the
    // tick was ignored.
    Object.assign(kinds[2]!, { isChecked: false, expiredDate: past });
    render(
      <CertificateList
        certificates={kinds}
        display="default"
        onToggle={() => {}}
        onDate={() => {}}
        onPhoto={() => {}}
        testID="truck-certificate"
      />,
    );
    expect(screen.getByTestId('truck-certificate-0-expired-badge')).toHaveTextContent('Vencido');
    expect(screen.getByRole('checkbox', { name: 'AET, Vencido' })).toBeTruthy();
    expect(screen.queryByTestId('truck-certificate-1-expired-badge')).toBeNull();
    expect(screen.queryByTestId('truck-certificate-2-expired-badge')).toBeNull();
  });
});
