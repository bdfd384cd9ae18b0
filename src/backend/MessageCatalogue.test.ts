import fs from 'node:fs';
import path from 'node:path';

import { failureText, RequestFailure } from './failures';
import { strings, translateMessage } from './MessageCatalogue';

describe('translateMessage', () => {
  // An empty or absent id gives '', an unlisted one undefined. The lower-case "systemuser" id
  // misses because keys are case-sensitive, and "toString" must not reach the method every object
  // inherits.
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
  const GENERAL = 'Estamos com problemas no momento, favor tente mais tarde!';
  // Mimics an answered request: an Error with its own text plus a response. An error without
  // response stands for a request that got no answer.
  const answered = (data: unknown) => Object.assign(new Error('Request failed with status code 400'), { response: { status: 400, data } });

  it.each([
    ['catalogue text of the messageId', answered({ messageId: 'response.card.register.invalid' }), 'Dados do cartão inválidos!'],
    ['the general text for an unknown id', answered({ messageId: 'response.some.new.thing' }), GENERAL],
    ['the general text for a page that is not JSON', answered('<html><body>Not Found</body></html>'), GENERAL],
    [
      'the general text for any failure of the request itself',
      new RequestFailure('timeout of 38000ms exceeded', 'ECONNABORTED', { status: 504, headers: {}, data: '' }),
      GENERAL,
    ],
    [
      'own text of a failure the app raised with an answer',
      Object.assign(new Error('Foto grande demais'), { response: {} }),
      'Foto grande demais',
    ],
    ['connection message without an answer', new Error('Network Error'), 'Sem conexão'],
    ['connection message for an empty result', undefined, 'Sem conexão'],
  ])('%s', (_case, error, expected) => {
    expect(failureText(error, 'Sem conexão')).toBe(expected);
  });
});

/**
 * Every message id the reference backend's code can answer, found in its sources: quoted ids, and ids
 * built by a one-argument template helper (`const need = (field) => \`response.x.${field}.required\``)
 * expanded for each literal it is called with.
 */
function serverMessageIds(): { id: string; file: string }[] {
  const root = path.resolve(__dirname, '../../server');
  const found: { id: string; file: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // The partners' panel answers its own pages, which keep their own texts.
      if (entry.isDirectory()) {
        if (path.relative(root, full) !== 'panel') walk(full);
      } else if (/\.ts$/.test(entry.name) && !/\.test\.ts$|fixtures\.ts$/.test(entry.name)) {
        const source = fs.readFileSync(full, 'utf8');
        const file = path.relative(root, full);
        for (const m of source.matchAll(/['"`](response\.[A-Za-z.]+[A-Za-z])['"`]/g)) found.push({ id: m[1], file });
        for (const t of source.matchAll(/const (\w+) = \(\w+(?::\s*string)?\) => `(response\.[A-Za-z.]*)\$\{\w+\}([A-Za-z.]*)`/g)) {
          const [, helper, head, tail] = t;
          for (const call of source.matchAll(new RegExp(`\\b${helper}\\('([A-Za-z.]+)'\\)`, 'g')))
            found.push({ id: `${head}${call[1]}${tail}`, file });
        }
      }
    }
  };
  walk(root);
  return found;
}

describe('catalogue and reference backend in step', () => {
  // The request executor ends the session on this id itself; no text is ever shown for it.
  const handledByExecutor = ['response.invalid.token'];

  // Guards the next test, which would pass on an empty scan because nothing could be missing.
  it('finds the ids the backend answers (the scan itself works)', () => {
    const ids = serverMessageIds().map((f) => f.id);
    expect(ids).toEqual(expect.arrayContaining(['response.not.found', 'response.address.register.name.required']));
  });

  it('has a Portuguese text for every message id the backend can answer', () => {
    // The file is kept beside the id so that a failure tells where the untranslated id is
    // answered.
    const missing = serverMessageIds()
      .filter(({ id }) => !handledByExecutor.includes(id) && !translateMessage(id))
      .map(({ id, file }) => `${id} (server/${file})`);
    // The set folds an id quoted several times in one file; comparing with an empty list makes the
    // failure print the missing ids.
    expect([...new Set(missing)]).toEqual([]);
  });
});
