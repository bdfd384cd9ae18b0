/** One question of the FAQ and its answer. */
export interface FaqEntry {
  /**
   * FaqItem both displays this and uses it as the row's accessibility label, so a line break
   * written here reaches both. The screen test also finds the second question by this text, so
   * rewording that title means changing the test too.
   */
  title: string;
  /**
   * Shown as plain text, so markup would appear literally. Where an answer is joined from several
   * strings, each piece before the last ends in a blank; without it two sentences would run
   * together, as in "certificadoras.Você".
   */
  data: string;
}

// Line breaks in the titles are where they should wrap on a phone.
export const faqEntries: FaqEntry[] = [
  {
    title: 'O que é a Rodavia?',
    data:
      'A Rodavia é um aplicativo que aproxima o caminhoneiro das empresas parceiras de peças, oficinas e certificadoras. ' +
      'Você faz um pedido de cotação, as empresas próximas respondem e você escolhe a proposta que preferir.',
  },
  {
    title: 'A Rodavia é gratuita para\ncaminhoneiros?',
    data: 'Sim. O cadastro e o uso do aplicativo são gratuitos para o caminhoneiro. Você paga apenas pelo que contratar com as empresas parceiras.',
  },
  {
    title: 'O que eu preciso para\ncomeçar a usar?',
    data:
      'Basta se cadastrar com nome, celular, placa do veículo e uma senha. ' +
      'Depois cadastre seu caminhão e suas carretas para receber cotações que sirvam para o seu veículo.',
  },
  {
    title: 'O aplicativo encontra qualquer\npeça ou serviço que eu precisar?',
    data:
      'O seu pedido vai para as empresas parceiras dentro do raio de busca que você escolher. ' +
      'Se nenhuma empresa próxima tiver o que você procura, aumente o raio de busca ou tente novamente mais tarde.',
  },
  {
    title: 'Como o aplicativo sabe qual\né a minha região?',
    data:
      'Pela localização do seu celular. Ao fazer um pedido, o aplicativo usa a sua posição atual para encontrar as empresas parceiras mais próximas. ' +
      'Mantenha a localização do aparelho ligada.',
  },
  {
    title: 'Posso pagar peças ou serviços\npelo aplicativo?',
    data:
      'Pelo aplicativo são pagos somente os certificados, no cartão e com parcelamento quando a empresa aceitar. ' +
      'Peças e serviços são pagos diretamente à empresa que atender você.',
  },
];
