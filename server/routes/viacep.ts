import type { FastifyPluginAsync } from 'fastify';

import { CEP_ROWS } from '../seed-cep';

const STATES: Record<string, string> = {
  AC: 'Acre',
  AL: 'Alagoas',
  AP: 'Amapá',
  AM: 'Amazonas',
  BA: 'Bahia',
  CE: 'Ceará',
  DF: 'Distrito Federal',
  ES: 'Espírito Santo',
  GO: 'Goiás',
  MA: 'Maranhão',
  MT: 'Mato Grosso',
  MS: 'Mato Grosso do Sul',
  MG: 'Minas Gerais',
  PA: 'Pará',
  PB: 'Paraíba',
  PR: 'Paraná',
  PE: 'Pernambuco',
  PI: 'Piauí',
  RJ: 'Rio de Janeiro',
  RN: 'Rio Grande do Norte',
  RS: 'Rio Grande do Sul',
  RO: 'Rondônia',
  RR: 'Roraima',
  SC: 'Santa Catarina',
  SP: 'São Paulo',
  SE: 'Sergipe',
  TO: 'Tocantins',
};

const REGIONS: Record<string, string> = {
  Norte: 'AC AP AM PA RO RR TO',
  Nordeste: 'AL BA CE MA PB PE PI RN SE',
  'Centro-Oeste': 'DF GO MT MS',
  Sudeste: 'ES MG RJ SP',
  Sul: 'PR RS SC',
};
const regionOf = (uf: string) => Object.keys(REGIONS).find((r) => REGIONS[r]!.split(' ').includes(uf)) ?? '';

export interface CepAnswer {
  cep: string;
  logradouro: string;
  complemento: string;
  unidade: string;
  bairro: string;
  localidade: string;
  uf: string;
  estado: string;
  regiao: string;
}

const BY_DIGITS = new Map<string, CepAnswer>(
  CEP_ROWS.map(([cep, logradouro, bairro, localidade, uf, complemento]) => [
    cep.replace('-', ''),
    { cep, logradouro, complemento: complemento ?? '', unidade: '', bairro, localidade, uf, estado: STATES[uf]!, regiao: regionOf(uf) },
  ]),
);

export const knownCep = (digits: string) => BY_DIGITS.get(digits) ?? null;

/**
 * Stand-in for the public postal-code lookup at `/viacep/ws/<8 digits>/json`, in its answer form: the
 * address for a known code, `{"erro": true}` for an unknown one, 400 for anything that is not 8 digits.
 */
export const viacepRoutes: FastifyPluginAsync = async (app) => {
  // The service answers in its own form only, also for a request it cannot read.
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = Number(error.statusCode);
    return reply.code(status >= 400 && status < 500 ? status : 500).send({ erro: true });
  });
  app.get('/ws/:cep/json', async (request, reply) => {
    const { cep } = request.params as { cep: string };
    if (!/^\d{8}$/.test(cep)) return reply.code(400).send({ erro: true });
    return reply.send(knownCep(cep) ?? { erro: true });
  });
  // Every other address under the service (a hyphenated code, another format, a traversal) is malformed.
  app.get('/ws/*', async (_request, reply) => reply.code(400).send({ erro: true }));
};
