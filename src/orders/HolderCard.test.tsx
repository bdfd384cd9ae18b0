/*
 * Renders a holder's card and compares its lines of text, top to bottom, with an expected list.
 * The rows of a table vary the request type, status and answers on top of the defaults that
 * holder() supplies, so a row names just the fields it is about. A second test presses the card
 * and its button and collects the ids handed to onPress.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HolderCard } from './HolderCard';
import type { OrderHolder, OrderStatus } from './Order';
import { holder, linesOf, order } from './testing';

const day = 'Data: 05/03/2024';
/**
 * Ids come from the position (o0, o1, ...), so the orders stay distinct whatever their statuses.
 * The first row passes five statuses, of which ANSWERED and PAID count, hence 5 companies found
 * and 2 answered.
 */
const answers = (...statuses: OrderStatus[]) => statuses.map((statusOrder, i) => order({ _id: `o${i}`, statusOrder }));

describe('HolderCard', () => {
  // A row holds the test name, the fields laid over the default holder, and the lines expected
  // between the date and the button label, which are the same for all rows.
  it.each<[string, Partial<OrderHolder>, string[]]>([
    [
      'parts in progress: maker, family; only answered and paid count as answered',
      {
        statusOrder: 'IN_PROGRESS',
        manufacturer: { name: 'Volvo' },
        family: { name: 'Freios' },
        orders: answers('ANSWERED', 'PAID', 'PENDING_PAY', 'DELIVERY', 'WAITING_FOR_RESPONSE'),
      },
      [
        'Fabricante: Volvo',
        'Família: Freios',
        'Descrição: Filtro de óleo',
        'Status: Em Andamento',
        '5 Empresa(s) encontrada(s)',
        '2 Respondido(s)',
      ],
    ],
    [
      'parts without maker and family, no orders',
      { statusOrder: 'WAITING_FOR_RESPONSE' },
      ['Descrição: Filtro de óleo', 'Status: Aguardando Resposta', '0 Empresa(s) encontrada(s)', '0 Respondido(s)'],
    ],
    [
      'parts with a family only',
      { family: { name: 'Motor' }, orders: answers('PAID', 'PENDING_PAY') },
      ['Família: Motor', 'Descrição: Filtro de óleo', 'Status: Aguardando Resposta', '2 Empresa(s) encontrada(s)', '1 Respondido(s)'],
    ],
    [
      'service paid',
      { typeOrder: 'SERVICES', statusOrder: 'PAID', serviceFamilies: { name: 'Alinhamento' } },
      ['Serviço: Alinhamento', 'Descrição: Filtro de óleo', 'Status: Pagamento Realizado', '0 Empresa(s) encontrada(s)', '0 Respondido(s)'],
    ],
    [
      'certificate of a truck not decontaminated, closed',
      { typeOrder: 'CERTIFIEDS', statusOrder: 'CLOSED', certified: { name: 'CIV' }, isTruckDecontaminated: false },
      [
        'Certificado: CIV',
        'Caminhão descontaminado? Não',
        'Descrição: Filtro de óleo',
        'Status: Encerrado',
        '0 Empresa(s) encontrada(s)',
        '0 Respondido(s)',
      ],
    ],
    [
      'certificate decontaminated',
      { typeOrder: 'CERTIFIEDS', statusOrder: 'IN_PROGRESS', certified: { name: 'CIPP' }, isTruckDecontaminated: true },
      [
        'Certificado: CIPP',
        'Caminhão descontaminado? Sim',
        'Descrição: Filtro de óleo',
        'Status: Em Andamento',
        '0 Empresa(s) encontrada(s)',
        '0 Respondido(s)',
      ],
    ],
    [
      'certificate without the decontamination answer, in an unnamed status',
      { typeOrder: 'CERTIFIEDS', statusOrder: 'REJECTED', certified: { name: 'CIV' }, isTruckDecontaminated: null },
      ['Certificado: CIV', 'Descrição: Filtro de óleo', 'Status: Encerrado', '0 Empresa(s) encontrada(s)', '0 Respondido(s)'],
    ],
  ])('%s', (_name, fields, middle) => {
    render(<HolderCard holder={holder(fields)} onPress={() => {}} />);
    // Comparing the whole list also catches an extra line or a changed order: with a null
    // decontamination answer the question must be absent, not shown as "Não".
    expect(linesOf(screen.getByTestId('holder-card-h1'))).toEqual([day, ...middle, 'Visualizar Detalhes']);
  });

  it('opens the holder from the card and from its button', () => {
    const opened: string[] = [];
    render(<HolderCard holder={holder()} onPress={(h) => opened.push(h._id)} />);
    fireEvent.press(screen.getByTestId('holder-card-h1'));
    fireEvent.press(screen.getByText('Visualizar Detalhes'));
    // One id per press: a button press that also set off the card's own handler would leave a
    // third entry.
    expect(opened).toEqual(['h1', 'h1']);
  });
});
