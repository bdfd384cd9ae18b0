/*
 * Renders the answer card with a sample order and compares what it draws with plain lists: which
 * blocks show for a status, and which lines of text they hold. The helper merges a case's own
 * fields over the sample, collects the card's lines and records button presses as short strings.
 * Blocks are found by test ids built from the card's index, so an id in a case has to match the
 * index the helper was given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AnswerCard } from './AnswerCard';
import type { Order, OrderStatus } from './Order';
import { DAY, linesOf, order } from './testing';

/**
 * `complement` is left out on purpose of the address test: the joined line must close the gap
 * instead of showing an empty place between commas.
 */
const company = {
  _id: 'c9',
  fantasyName: 'Auto Peças Silva',
  primaryPhone: '(11) 3222-1000',
  address: { address: 'Rua Augusta', number: '50', neighborhood: 'Consolação', city: 'São Paulo', state: 'SP', cep: '01305-000' },
};

const answer: Partial<Order> = {
  company,
  distance: 12345,
  total: 1234.5,
  companyIsInfosSufficient: true,
  companyAddionalInformations: 'Entrega em 2 dias',
  companyIsDelivery: false,
  companyIsPartAvailable: true,
  companyIsPartOriginal: true,
};

/**
 * `fields` is spread last, so a case can replace even the whole company. With the default index 2
 * the ids begin with `answer-card-2` and an anonymous company reads "Empresa: 3".
 */
async function renderCard(fields: Partial<Order>, index = 2) {
  const calls: string[] = [];
  const o = order({ ...answer, ...fields });
  render(
    <AnswerCard order={o} index={index} onContact={(x) => calls.push(`contact ${x._id}`)} onChat={(x) => calls.push(`chat ${x._id}`)} />,
  );
  // The badge's icon font settles after the first paint.
  await act(async () => {});
  return { calls, lines: linesOf(screen.getByTestId(`answer-card-${index}`)) };
}

/**
 * Test id suffixes of the blocks. Each status is checked against the full list, so a block that
 * shows where it should not fails the case too.
 */
const blocks = ['company', 'anonymous', 'answer', 'contact', 'chat'] as const;

describe('AnswerCard', () => {
  it.each<[OrderStatus, (typeof blocks)[number][]]>([
    ['WAITING_FOR_RESPONSE', ['anonymous']],
    ['ANSWERED', ['anonymous', 'answer', 'contact']],
    ['PENDING_PAY', ['company', 'answer']],
    ['PAID', ['company', 'answer', 'chat']],
    ['DELIVERY', ['company', 'anonymous', 'answer']],
    ['REJECTED', ['anonymous']],
    ['CLOSED', ['anonymous']],
  ])('%s shows %p', async (statusOrder, shown) => {
    await renderCard({ statusOrder });
    for (const block of blocks) {
      // The block's name stands on both sides so that a failure tells which block differs, not
      // just that true was not false.
      expect([block, screen.queryByTestId(`answer-card-2-${block}`) !== null]).toEqual([block, shown.includes(block)]);
    }
  });

  it('names a waiting company only by its place, counted from 1, and its status', async () => {
    expect((await renderCard({ statusOrder: 'WAITING_FOR_RESPONSE' }, 0)).lines).toEqual([' Empresa: 1', ' Status: Aguardando Resposta']);
  });

  it('shows an answered part with distance in whole km, the price in reais and no brand for a genuine part', async () => {
    expect((await renderCard({ statusOrder: 'ANSWERED' })).lines).toEqual([
      ' Empresa: 3',
      ' Status: Respondido',
      'Distância: 12 km',
      'As informações foram suficientes? Sim',
      'Informações adicionais: Entrega em 2 dias',
      'Valor: R$ 1.234,50',
      'Faz entrega? Não',
      'Peça está disponível? Sim',
      'Peça é original? Sim',
      'Contatar a empresa',
    ]);
  });

  // After the title and the fields come the lines that must show, then the lines that must not.
  it.each<[string, Partial<Order>, string[], string[]]>([
    [
      'a part that is not genuine shows its brand',
      { companyIsPartOriginal: false, companyPartBrand: 'Bosch' },
      ['Peça é original? Não', 'Marca da Peça: Bosch'],
      [],
    ],
    ['a service has no part lines', { typeOrder: 'SERVICES' }, [], ['Peça está disponível? Sim', 'Peça é original? Sim']],
    ['a distance under 1 km in metres and a zero price', { distance: 999, total: 0 }, ['Distância: 999 m', 'Valor: R$ 0,00'], []],
  ])('%s', async (_name, fields, present, absent) => {
    const { lines } = await renderCard({ statusOrder: 'ANSWERED', ...fields });
    // `arrayContaining` ignores order and extra lines, which is why the absent ones need their own
    // check below.
    expect(lines).toEqual(expect.arrayContaining(present));
    for (const line of absent) expect(lines).not.toContain(line);
  });

  it('discloses a paid company: name without the order id, date, upper-case address without the empty complement, phone', async () => {
    const { lines } = await renderCard({ _id: 'abc123', statusOrder: 'PAID', dateOrder: DAY });
    expect(lines).not.toContain('abc123');
    // The first seven lines are the company block in full, so this also pins its order.
    expect(lines.slice(0, 7)).toEqual([
      'Auto Peças Silva',
      'Data: 05/03/2024',
      'Endereço',
      'RUA AUGUSTA, 50, CONSOLAÇÃO, SÃO PAULO, SP, 01305-000',
      'Telefone',
      '(11) 3222-1000',
      ' Status: Pedido Confirmado',
    ]);
    expect(lines).toContain('Iniciar Chat');
  });

  it('falls back to "Nome fantasia" when the company has no trade name', async () => {
    // With only an id in the company, the address and phone are missing as well; the card must
    // still draw.
    expect((await renderCard({ statusOrder: 'PENDING_PAY', company: { _id: 'c2' } })).lines[0]).toBe('Nome fantasia');
  });

  it('contacts the company of an answered card and opens the chat of a paid one', async () => {
    const answered = await renderCard({ _id: 'a1', statusOrder: 'ANSWERED' });
    fireEvent.press(screen.getByText('Contatar a empresa'));
    expect(answered.calls).toEqual(['contact a1']);
    // Both cards carry index 2 and so the same ids; the first is taken down before the second is
    // drawn.
    screen.unmount();
    const paid = await renderCard({ _id: 'p1', statusOrder: 'PAID' });
    fireEvent.press(screen.getByText('Iniciar Chat'));
    expect(paid.calls).toEqual(['chat p1']);
  });
});
