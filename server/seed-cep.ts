/**
 * Postal codes the reference backend answers in the public lookup's form. Streets of the capitals and
 * the single code of towns that have one for the whole municipality (street and district empty there).
 * Row: code, street, district, city, UF, detail.
 */
export type CepRow = [cep: string, street: string, district: string, city: string, uf: string, detail?: string];

/**
 * The lookup turns these rows into a map keyed by the code without its hyphen: '11630-000' is
 * found as '11630000' and answers Ilhabela, São Paulo, Sudeste, with street, district and detail
 * empty. A code needs exactly eight digits around one hyphen, or no accepted request can reach it.
 * If a code appears twice, the later row wins; otherwise order does not matter and the state
 * headings only help reading. The UF must be a key of the lookup's state table, because the state
 * name is read from there without a fallback. An omitted detail is answered as empty text.
 */
export const CEP_ROWS: CepRow[] = [
  // São Paulo
  ['01310-100', 'Avenida Paulista', 'Bela Vista', 'São Paulo', 'SP', 'de 612 a 1510 - lado par'],
  ['01310-200', 'Avenida Paulista', 'Bela Vista', 'São Paulo', 'SP', 'de 1512 a 2132 - lado par'],
  ['01001-000', 'Praça da Sé', 'Sé', 'São Paulo', 'SP', 'lado ímpar'],
  ['04094-050', 'Avenida Pedro Álvares Cabral', 'Vila Mariana', 'São Paulo', 'SP'],
  ['04538-133', 'Avenida Brigadeiro Faria Lima', 'Itaim Bibi', 'São Paulo', 'SP', 'de 3101 a 3499 - lado ímpar'],
  ['11630-000', '', '', 'Ilhabela', 'SP'],
  ['12460-000', '', '', 'Campos do Jordão', 'SP'],
  ['13825-000', '', '', 'Holambra', 'SP'],
  ['17380-000', '', '', 'Brotas', 'SP'],
  ['11680-000', '', '', 'Ubatuba', 'SP'],
  ['13990-000', '', '', 'Espírito Santo do Pinhal', 'SP'],
  ['18270-000', '', '', 'Tatuí', 'SP'],
  // Rio de Janeiro
  ['22021-001', 'Avenida Atlântica', 'Copacabana', 'Rio de Janeiro', 'RJ', 'de 1662 a 2172 - lado par'],
  ['22290-240', 'Avenida Pasteur', 'Urca', 'Rio de Janeiro', 'RJ', 'de 430 ao fim - lado par'],
  ['20031-050', 'Praça Floriano', 'Centro', 'Rio de Janeiro', 'RJ'],
  ['20271-130', 'Avenida Presidente Castelo Branco', 'Maracanã', 'Rio de Janeiro', 'RJ'],
  ['23970-000', '', '', 'Paraty', 'RJ'],
  ['28930-000', '', '', 'Arraial do Cabo', 'RJ'],
  ['28950-000', '', '', 'Armação dos Búzios', 'RJ'],
  ['27580-000', '', '', 'Itatiaia', 'RJ'],
  // Minas Gerais
  ['31275-000', 'Avenida Antônio Abrahão Caram', 'São José', 'Belo Horizonte', 'MG'],
  ['30130-010', 'Avenida Afonso Pena', 'Centro', 'Belo Horizonte', 'MG'],
  ['35400-000', '', '', 'Ouro Preto', 'MG'],
  ['36325-000', '', '', 'Tiradentes', 'MG'],
  ['35460-000', '', '', 'Brumadinho', 'MG'],
  ['37930-000', '', '', 'Capitólio', 'MG'],
  ['37418-000', '', '', 'São Thomé das Letras', 'MG'],
  ['39100-000', '', '', 'Diamantina', 'MG'],
  ['35420-000', '', '', 'Mariana', 'MG'],
  // Espírito Santo
  ['29650-000', '', '', 'Santa Teresa', 'ES'],
  ['29260-000', '', '', 'Domingos Martins', 'ES'],
  ['29960-000', '', '', 'Conceição da Barra', 'ES'],
  ['29055-620', 'Avenida Nossa Senhora da Penha', 'Praia do Canto', 'Vitória', 'ES'],
  // Paraná
  ['80210-390', 'Rua Engenheiro Ostoja Roguski', 'Jardim Botânico', 'Curitiba', 'PR'],
  ['83350-000', '', '', 'Morretes', 'PR'],
  ['83370-000', '', '', 'Antonina', 'PR'],
  ['84400-000', '', '', 'Prudentópolis', 'PR'],
  ['84990-000', '', '', 'Arapoti', 'PR'],
  // Santa Catarina
  ['88650-000', '', '', 'Urubici', 'SC'],
  ['88215-000', '', '', 'Bombinhas', 'SC'],
  ['88495-000', '', '', 'Garopaba', 'SC'],
  ['89700-000', '', '', 'Concórdia', 'SC'],
  ['88010-400', 'Praça Quinze de Novembro', 'Centro', 'Florianópolis', 'SC'],
  // Rio Grande do Sul
  ['95670-000', '', '', 'Gramado', 'RS'],
  ['95680-000', '', '', 'Canela', 'RS'],
  ['95700-000', '', '', 'Bento Gonçalves', 'RS'],
  ['98800-000', '', '', 'Santo Ângelo', 'RS'],
  ['90010-150', 'Largo Glênio Peres', 'Centro Histórico', 'Porto Alegre', 'RS'],
  // Mato Grosso do Sul
  ['79290-000', '', '', 'Bonito', 'MS'],
  ['79390-000', '', '', 'Bodoquena', 'MS'],
  ['79240-000', '', '', 'Jardim', 'MS'],
  ['79002-000', 'Rua Quatorze de Julho', 'Centro', 'Campo Grande', 'MS'],
  // Mato Grosso
  ['78195-000', '', '', 'Chapada dos Guimarães', 'MT'],
  ['78460-000', '', '', 'Nobres', 'MT'],
  ['78005-000', 'Rua Barão de Melgaço', 'Centro Norte', 'Cuiabá', 'MT'],
  // Goiás
  ['72980-000', '', '', 'Pirenópolis', 'GO'],
  ['73770-000', '', '', 'Alto Paraíso de Goiás', 'GO'],
  ['76600-000', '', '', 'Goiás', 'GO'],
  ['75690-000', '', '', 'Caldas Novas', 'GO'],
  // Distrito Federal
  ['70160-900', 'Praça dos Três Poderes', 'Zona Cívico-Administrativa', 'Brasília', 'DF', 'Congresso Nacional'],
  ['70070-120', 'SBS Quadra 1', 'Asa Sul', 'Brasília', 'DF'],
  // Bahia
  ['40026-280', 'Largo do Pelourinho', 'Pelourinho', 'Salvador', 'BA'],
  ['40020-010', 'Praça Municipal', 'Centro', 'Salvador', 'BA'],
  ['46960-000', '', '', 'Lençóis', 'BA'],
  ['45810-000', '', '', 'Porto Seguro', 'BA'],
  ['45990-000', '', '', 'Prado', 'BA'],
  ['48280-000', '', '', 'Mata de São João', 'BA'],
  // Sergipe
  ['49100-000', '', '', 'São Cristóvão', 'SE'],
  ['49200-000', '', '', 'Estância', 'SE'],
  ['49010-020', 'Rua João Pessoa', 'Centro', 'Aracaju', 'SE'],
  // Alagoas
  ['57200-000', '', '', 'Penedo', 'AL'],
  ['57955-000', '', '', 'Maragogi', 'AL'],
  ['57460-000', '', '', 'Piranhas', 'AL'],
  ['57020-050', 'Rua do Comércio', 'Centro', 'Maceió', 'AL'],
  // Pernambuco
  ['53990-000', '', '', 'Fernando de Noronha', 'PE'],
  ['56870-000', '', '', 'Triunfo', 'PE'],
  ['55590-000', '', '', 'Ipojuca', 'PE'],
  ['50030-310', 'Praça Rio Branco', 'Recife', 'Recife', 'PE'],
  // Paraíba
  ['58480-000', '', '', 'Cabaceiras', 'PB'],
  ['58397-000', '', '', 'Areia', 'PB'],
  ['58010-000', 'Praça João Pessoa', 'Centro', 'João Pessoa', 'PB'],
  // Rio Grande do Norte
  ['59178-000', '', '', 'Tibau do Sul', 'RN'],
  ['59596-000', '', '', 'Galinhos', 'RN'],
  ['59025-000', 'Rua Chile', 'Ribeira', 'Natal', 'RN'],
  // Ceará
  ['62598-000', '', '', 'Jijoca de Jericoacoara', 'CE'],
  ['62900-000', '', '', 'Russas', 'CE'],
  ['60060-440', 'Avenida Beira Mar', 'Meireles', 'Fortaleza', 'CE'],
  // Piauí
  ['64500-000', '', '', 'Oeiras', 'PI'],
  ['64255-000', '', '', 'Pedro II', 'PI'],
  ['64000-060', 'Praça Marechal Deodoro', 'Centro', 'Teresina', 'PI'],
  // Maranhão
  ['65250-000', '', '', 'Alcântara', 'MA'],
  ['65980-000', '', '', 'Carolina', 'MA'],
  ['65590-000', '', '', 'Barreirinhas', 'MA'],
  ['65010-000', 'Avenida Dom Pedro II', 'Centro', 'São Luís', 'MA'],
  // Pará
  ['68870-000', '', '', 'Soure', 'PA'],
  ['68740-000', '', '', 'Castanhal', 'PA'],
  ['66010-020', 'Avenida Boulevard Castilhos França', 'Campina', 'Belém', 'PA'],
  // Amapá
  ['68980-000', '', '', 'Oiapoque', 'AP'],
  ['68940-000', '', '', 'Mazagão', 'AP'],
  ['68920-000', '', '', 'Laranjal do Jari', 'AP'],
  // Amazonas
  ['69735-000', '', '', 'Presidente Figueiredo', 'AM'],
  ['69460-000', '', '', 'Coari', 'AM'],
  ['69025-140', 'Largo de São Sebastião', 'Centro', 'Manaus', 'AM'],
  // Roraima
  ['69345-000', '', '', 'Pacaraima', 'RR'],
  ['69360-000', '', '', 'Caracaraí', 'RR'],
  // Acre
  ['69930-000', '', '', 'Xapuri', 'AC'],
  ['69932-000', '', '', 'Brasiléia', 'AC'],
  ['69980-000', '', '', 'Cruzeiro do Sul', 'AC'],
  // Rondônia
  ['76850-000', '', '', 'Guajará-Mirim', 'RO'],
  // Tocantins
  ['77593-000', '', '', 'Mateiros', 'TO'],
  ['77370-000', '', '', 'Natividade', 'TO'],
];
