/*
 * Checks the form's rules and its conversions to and from the backend's shape, without rendering
 * anything. The cases start from one complete, valid sign-up and override a few fields, so a
 * failure points at the override. Validation is covered for partners and fleets, then the request
 * body, the way back from it, and the mapping of field names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  companyBody,
  companyRules,
  companyValues,
  type CompanyValues,
  emptyCompany,
  formFieldOf,
  signUpRules,
  type SignUpValues,
  validate,
} from './companyValues';

/**
 * The overrides are spread last and win over the base. The base must itself pass every sign-up
 * rule, otherwise each single-problem case below would report extra errors.
 */
const filled = (over: Partial<SignUpValues> = {}): SignUpValues => ({
  ...emptyCompany(),
  cnpj: '12.345.678/0001-95',
  companyName: 'Auto Peças Rota Forte Ltda',
  fantasyName: 'Rota Forte',
  phone: '(11) 98765-4321',
  cep: '01310-100',
  address: 'Avenida Paulista',
  number: '1000',
  neighborhood: 'Bela Vista',
  city: 'São Paulo',
  state: 'SP',
  latitude: -23.56,
  longitude: -46.65,
  parts: true,
  partsFor: ['TRUCK'],
  paymentMethods: ['MONEY'],
  ownerName: 'Marta',
  email: 'marta@rotaforte.com.br',
  password: 'senhaforte1',
  confirm: 'senhaforte1',
  acceptedTerms: true,
  ...over,
});

describe('company form', () => {
  it('takes a complete sign-up', () => {
    assert.deepEqual(validate(signUpRules, filled()), {});
  });

  it('puts each problem beside its own field', () => {
    // Each row is an override, the field expected to complain and its message. The short password
    // row changes the confirmation as well, since a mismatch would add a second error.
    const cases: [Partial<SignUpValues>, string, string][] = [
      [{ cnpj: '12.345.678/0001-90' }, 'cnpj', 'CNPJ inválido.'],
      [{ cnpj: '00000000000000' }, 'cnpj', 'CNPJ inválido.'],
      [{ phone: '1198' }, 'phone', 'Informe o telefone com DDD.'],
      [{ latitude: null }, 'latitude', 'Marque no mapa a posição da empresa.'],
      [{ radiusKm: 0 }, 'radiusKm', 'Informe um raio de 1 a 500 km.'],
      [{ radiusKm: 501 }, 'radiusKm', 'Informe um raio de 1 a 500 km.'],
      [{ radiusKm: 12.5 }, 'radiusKm', 'Informe um raio de 1 a 500 km.'],
      [{ parts: false }, 'parts', 'Escolha ao menos uma oferta.'],
      [{ partsFor: [] }, 'partsFor', 'Escolha para quais veículos.'],
      [{ allBrands: false, brands: [] }, 'brands', 'Escolha as marcas ou "Todas as marcas".'],
      [{ paymentMethods: [] }, 'paymentMethods', 'Escolha ao menos uma forma de pagamento.'],
      [{ confirm: 'outra' }, 'confirm', 'As senhas não conferem.'],
      [{ password: 'curta', confirm: 'curta' }, 'password', 'A senha deve ter pelo menos 8 caracteres.'],
      [{ acceptedTerms: false }, 'acceptedTerms', 'É preciso aceitar os termos de uso.'],
    ];
    // Comparing the whole result also proves that no other field complains. The field name is
    // passed as the assertion message to identify the failing row.
    for (const [over, field, message] of cases) assert.deepEqual(validate(signUpRules, filled(over)), { [field]: message }, field);
  });

  it('takes the new alphanumeric CNPJ', () => {
    // Letters are accepted only because the rule asks the library for version 2 of the format.
    assert.deepEqual(validate(signUpRules, filled({ cnpj: 'Q0.SLF.MBD/7VX4-39' })), {});
  });

  it('asks a fleet company for no offers', () => {
    // For a partner these same values would fail on both parts and paymentMethods; the kind alone
    // makes them acceptable.
    const fleet = filled({ kind: 'FLEET', parts: false, partsFor: [], paymentMethods: [] });
    assert.deepEqual(validate(companyRules as never, fleet as CompanyValues), {});
    const body = companyBody(fleet);
    assert.equal(body.offers, undefined);
    assert.equal(body.paymentMethods, undefined);
  });

  it('sends the offers in the backend form and reads them back', () => {
    const v = filled({
      services: true,
      serviceIds: ['s1'],
      allBrands: false,
      brands: ['m1'],
      paymentMethods: ['CREDIT_CARD', 'MONEY'],
      maxInstalments: '6',
    });
    // Certificates stay unticked, so the expected offers must have no such key at all: the strict
    // comparison would reject even one set to undefined.
    const body = companyBody(v);
    assert.deepEqual(body.offers, { parts: { for: ['TRUCK'], manufacturers: ['m1'] }, services: ['s1'] });
    assert.equal(body.phone, '11987654321');
    assert.equal(body.cep, '01310100');
    assert.equal(body.maxInstalments, 6);
    // companyBody leaves out kind and cnpj, but companyValues needs them, so they are added back
    // here.
    const back = companyValues({ ...body, kind: 'PARTNER', cnpj: v.cnpj });
    // Only fields that survive the round trip unchanged are compared. The phone, for one, comes
    // back as bare digits and would differ from the formatted input.
    for (const key of [
      'parts',
      'partsFor',
      'allBrands',
      'brands',
      'services',
      'serviceIds',
      'certificates',
      'paymentMethods',
      'maxInstalments',
    ] as const)
      assert.deepEqual(back[key], v[key], key);
    // Without the credit card there are no instalments to offer.
    assert.equal(companyBody(filled({ maxInstalments: '6' })).maxInstalments, 1);
  });

  it("maps the backend's field names onto the form's", () => {
    // The last row has no entry in the map and shows that an unmapped name passes through
    // unchanged.
    const cases: [string, string][] = [
      ['manufacturers', 'brands'],
      ['services', 'serviceIds'],
      ['certificates', 'certificateIds'],
      ['parts', 'partsFor'],
      ['offers', 'parts'],
      ['longitude', 'latitude'],
      ['cnpj', 'cnpj'],
    ];
    for (const [from, to] of cases) assert.equal(formFieldOf(from), to);
  });
});
