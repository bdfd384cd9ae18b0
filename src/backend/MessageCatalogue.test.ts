import { failureText } from './failures';
import { strings, translateMessage } from './MessageCatalogue';

describe('translateMessage', () => {
  it.each([
    ['response.not.found', 'Recurso não encontrado'],
    ['response.order.systemUser.not.found', 'Este pedido não pertence ao usuário autenticado no aplicativo'],
    ['str.helpers.type.truck.mechanical.horse.tracado', 'Cavalo Mecânico Traçado'],
    ['str.helpers.type.trucktrailer.bitrem', 'Bitrem'],
    ['', ''],
    [undefined, ''],
    ['response.invalid.token', undefined],
    ['response.order.systemuser.not.found', undefined],
    ['toString', undefined],
  ])('%s', (id, expected) => {
    expect(translateMessage(id)).toBe(expected);
  });

  it('strings answers dashed keys', () => {
    expect(strings('str-trouble-at-moment')).toBe('Sem resposta! Verifique sua conexão.');
  });
});

describe('failureText', () => {
  const answered = (data: unknown) => Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data } });

  it.each([
    ['catalogue text of the messageId', answered({ messageId: 'response.card.register.invalid' }), 'Dados do cartão inválidos!'],
    ['own text for an unknown id', answered({ messageId: 'response.some.new.thing' }), 'Request failed with status code 400'],
    ['own text without a body', answered(''), 'Request failed with status code 400'],
    ['connection message without an answer', new Error('Network Error'), 'Sem conexão'],
    ['connection message for an empty result', undefined, 'Sem conexão'],
  ])('%s', (_case, error, expected) => {
    expect(failureText(error, 'Sem conexão')).toBe(expected);
  });
});
