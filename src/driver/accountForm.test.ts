/*
 * Follows account data from a loaded user to the body of a save, without rendering a screen. The
 * first group varies one valid form and compares the text of the first failing check. The second
 * turns a user record into a form and that form into an update body, so the two conversions are
 * tested as a pair.
 */
import { accountBody, accountFormOf, ACCOUNT_TEXTS, emptyAccountForm, firstAccountFailure, splitName } from './accountForm';

/**
 * Passes all the checks as it stands, with 11 phone digits once the punctuation is dropped, so a
 * row needs to list only what it changes.
 */
const form = (over: Partial<typeof emptyAccountForm> = {}) => ({
  ...emptyAccountForm,
  name: 'Ana Maria',
  phone: '(11) 95555-1234',
  ...over,
});

describe('account checks', () => {
  // A leading blank fails because splitting ' Ana Maria' makes '' the first word. 'Ana ' fails
  // because its empty second word is filtered out, leaving no last name.
  it.each([
    ['one word', { name: 'Ana' }, ACCOUNT_TEXTS.name],
    ['empty name', { name: '' }, ACCOUNT_TEXTS.name],
    ['leading blank', { name: ' Ana Maria' }, ACCOUNT_TEXTS.name],
    ['trailing blank only', { name: 'Ana ' }, ACCOUNT_TEXTS.name],
    ['ten-digit phone', { phone: '(11) 5555-1234' }, ACCOUNT_TEXTS.phone],
    ['short new password', { password: '12345' }, ACCOUNT_TEXTS.password],
    ['name checked before phone', { name: 'Ana', phone: '' }, ACCOUNT_TEXTS.name],
    ['valid, empty password', {}, null],
    ['valid, six-character password', { password: '123456' }, null],
  ])('%s', (_label, over, expected) => {
    expect(firstAccountFailure(form(over))).toBe(expected);
  });

  it('splits the name into the first word and the rest joined by single blanks', () => {
    expect(splitName('José  da Silva Santos')).toEqual({ firstName: 'José', lastName: 'da Silva Santos' });
  });
});

describe('account update body', () => {
  const user = {
    _id: 'u1',
    firstName: 'Ana',
    lastName: 'Maria Souza',
    email: 'ana@rodavia.com.br',
    primaryPhone: '(11) 95555-1234',
    status: 'APPROVED',
    customerUser: {
      document: '529.982.247-25',
      cnh: '123',
      gender: 'F',
      cnhPhotoURL: 'uploads/a.jpg',
      company: 'c1',
      statusWithCompany: 'ACTIVE',
    },
  };

  it('keeps the loaded company and fleet status, so saving never demotes an approved driver', () => {
    const body = accountBody(accountFormOf(user));
    // The loaded form has an empty password, so this exact match also shows that no password is
    // sent.
    expect(body).toEqual({
      firstName: 'Ana',
      lastName: 'Maria Souza',
      email: 'ana@rodavia.com.br',
      primaryPhone: '(11) 95555-1234',
      type: 'USER-CUSTOMER',
      customerUser: {
        subtype: 'TRUCK_DRIVER',
        company: 'c1',
        document: '529.982.247-25',
        cnhPhotoURL: 'uploads/a.jpg',
        cnh: '123',
        gender: 'F',
        statusWithCompany: 'ACTIVE',
      },
    });
  });

  it('sends null company and status without a company, the placeholder for a refused photo, and a typed password', () => {
    // The status stays 'ACTIVE' while the company is missing, so the null expected below must come
    // from the missing company.
    const rejected = {
      ...user,
      status: 'REJECTED',
      customerUser: { ...user.customerUser, company: undefined, statusWithCompany: 'ACTIVE' },
    };
    const loaded = accountFormOf(rejected);
    expect(loaded.photoPath).toBeNull();
    const body = accountBody({ ...loaded, password: 'nova-senha' }) as { customerUser: Record<string, unknown>; password?: string };
    expect(body.customerUser).toMatchObject({ company: null, statusWithCompany: null, cnhPhotoURL: 'https://' });
    expect(body.password).toBe('nova-senha');
  });
});
