// The one translation table: texts for the backend's message ids and catalogue type names (locale "pt").
const pt: Record<string, string> = {
  'response-msg-error-empty-fields': 'Os campos obrigatórios não foram preenchidos',
  'response-msg-error-generic': 'Estamos com problemas no momento, favor tente mais tarde!',
  'response-not-found': 'Recurso não encontrado',
  'response-msg-error-database-connection': 'Estamos com problemas no momento, favor tente mais tarde! Banco de dados, fora do ar',
  'response-already-exists': 'Este elemento já existe!',
  'response-user-password-incorrect': 'Usuário/Senha incorreto(s)',
  'response-address-register-address-required': 'Endereço é obrigatório',
  'response-user-register-firstname-required': 'Nome é obrigatório',
  'response-user-register-lastname-required': 'Sobrenome é obrigatório',
  'response-user-register-email-required': 'E-mail é obrigatório',
  'response-user-register-password-required': 'Senha é obrigatório',
  'response-user-register-type-required': 'Tipo de cliente é obrigatório',
  'response-user-already-exists': 'Já existe um usuário com este e-mail',
  'response-address-register-name-required': 'Nome do endereço é obrigatório',
  'response-address-register-number-required': 'Número é obrigatório',
  'response-address-register-neighborhood-required': 'Bairro é obrigatório',
  'response-address-register-cep-required': 'CEP é obrigatório',
  'response-address-register-city-required': 'Cidade é obrigatório',
  'response-address-register-city-state-required': 'Estado é obrigatório',
  'response-address-register-lat-required': 'Latitude é obrigatório',
  'response-address-register-lng-required': 'Longitude é obrigatório',
  'response-address-register-user-not-found': 'Usuário não encontrado',
  'response-card-register-address-not-found': 'Favor cadastrar o endereço antes de fazer o pagamento!',
  'response-card-register-invalid': 'Dados do cartão inválidos!',
  'response-card-register-already-exists': 'Este cartão já existe!',
  'response-card-register-user-not-found': 'Usuário do cartão não encontrado!',
  'response-order-with-no-value': 'Este pedido ainda não possui um valor registrado!',
  'response-order-already-paid': 'Este pedido já está pago!',
  'response-order-card-not-found': 'Antes de prosseguir com o pagamento é necessário cadastrar o seu cartão de crédito',
  'response-order-systemUser-not-found': 'Este pedido não pertence ao usuário autenticado no aplicativo',
  'response-order-not-found': 'Pedido não encontrado',
  'response-order-card-error': 'Erro no processamento do cartão',
  'response-user-truck-invalid-truck-id': 'A Carreta selecionada é inválida',
  'response-user-code-incorrect': 'Código inválido',
  'response-record-already-exists': 'Este cadastro já existe!',
  'response-truck-already-exists': 'Este motorista já possui um caminhão cadastrado.',
  'response-company-not-found': 'Empresa não encontrada',
  'response-fleet-company-changed': 'O motorista escolheu outra empresa',
  'response-vehicle-invalid-field': 'Verifique os dados do veículo: algum campo está inválido.',
  'response-vehicle-invalid-number': 'Informe apenas números em KM Atual, Peso (PBT) e Bocas.',
  'response-vehicle-invalid-year': 'Ano de fabricação ou ano modelo inválido.',
  'response-vehicle-invalid-date': 'Data do certificado inválida.',
  'response-vehicle-invalid-photo': 'As fotos devem ser imagens JPEG ou PNG.',
  'response-chat-message-invalid': 'Mensagem inválida.',
  'response-chat-message-too-long': 'A mensagem é muito longa. Envie um texto de até 2000 caracteres.',
  'response-chat-rate-limited': 'Você enviou muitas mensagens em pouco tempo. Aguarde alguns segundos e tente de novo.',
  'response-operator-key-invalid': 'Chave do operador inválida.',
  'response-msg-error-invalid-fields': 'Os dados informados são inválidos. Confira os campos e tente novamente.',
  'response-too-many-requests': 'Muitas tentativas seguidas. Aguarde alguns minutos e tente novamente.',
  'response-idempotency-key-reused': 'Este envio já foi feito com outros dados. Confira e faça uma nova solicitação.',
  'response-order-payment-method-not-accepted': 'Esta empresa não aceita o método de pagamento escolhido.',
  'response-order-instalments-invalid': 'Quantidade de parcelas não aceita por esta empresa.',
  'response-order-closed': 'Esta cotação já foi encerrada.',
  'response-order-not-waiting': 'Este pedido não está mais aguardando resposta.',
  'response-order-status-invalid': 'Este pedido não pode passar para a situação escolhida.',

  'str-helpers-type-trucktrailer-convencional': 'Carreta',
  'str-helpers-type-trucktrailer-vanderleia': 'Carreta Vanderleia',
  'str-helpers-type-trucktrailer-dolly': 'Dolly',
  'str-helpers-type-truck-vuc': 'Vuc',
  'str-helpers-type-truck-toco': 'Toco',
  'str-helpers-type-truck-truck': 'Truck',
  'str-helpers-type-truck-mechanical-horse-simple': 'Cavalo Mecânico Simples',
  'str-helpers-type-truck-mechanical-horse-trucado': 'Cavalo Mecânico Trucado',
  'str-helpers-type-truck-mechanical-horse-tracado': 'Cavalo Mecânico Traçado',
  'str-helpers-type-truck-double-train': 'Bitrem',
  'str-helpers-type-truck-triple-train': 'Rodotrem',
  'str-helpers-type-trucktrailer-rodotrem': 'Rodotrem',
  'str-helpers-type-trucktrailer-bitrem': 'Bitrem',
  'str-helpers-type-truckgroup-treminhao': 'Treminhão',
  'str-helpers-type-truckgroup-trailer': 'Carreta Simples',
  'str-helpers-type-cnh-category-collective': 'Transporte Coletivo de Passageiros',
  'str-helpers-type-cnh-category-school': 'Transporte escolar',
  'str-helpers-type-cnh-category-dangerous': 'Transporte de produtos perigosos',
  'str-helpers-type-cnh-category-emergency': 'Transporte de Veículos de Emergência',
  'str-helpers-type-cnh-category-freight': 'Transporte de mercadorias',
  'str-trouble-at-moment': 'Sem resposta! Verifique sua conexão.',
  'response-alert-latitude-invalid': 'Latitude inválida',
  'response-alert-pressed-invalid': 'Horário do alerta inválido. Confira a data e a hora do aparelho.',
  'response-alert-longitude-invalid': 'Longitude inválida',
};

/**
 * A label for callers: strings reads the pt table directly, so changing this value alone does not
 * switch the language.
 */
export const locale = 'pt';

/** The text for a dashed key; undefined when the table has none, so callers fall back to the raw failure. */
export function strings(key: string): string | undefined {
  // The own-property check matters because pt is an ordinary object and inherits from
  // Object.prototype: without it, pt['toString'] would return a function where callers expect a
  // text or undefined. The match is exact and case-sensitive.
  // "response-order-systemUser-not-found" has a capital U in the table, so the same key in lower
  // case gives undefined, and so does a key in dotted form.
  return Object.prototype.hasOwnProperty.call(pt, key) ? pt[key] : undefined;
}

/** Text for a dotted server id: '' for an empty id, undefined for an id the table does not hold. */
export function translateMessage(id: string | null | undefined): string | undefined {
  // Covers null and undefined as well as ''. The two empty results differ on purpose of use: ''
  // says there was no id to translate, undefined says there was one but the table lacks it. Both
  // are falsy, so a caller using || treats them alike, while ?? replaces undefined and lets ''
  // through as a text.
  if (!id) return '';
  // Every dot is replaced, not just the first: "str.helpers.type.truck.double.train" becomes
  // "str-helpers-type-truck-double-train" and gives "Bitrem". Table keys therefore have to be
  // written with dashes; a key containing a dot could not be reached from here. An id that already
  // has dashes passes unchanged. String() keeps a value that is not text at run time, such as the
  // number 404, from failing on replace; it is looked up as "404" and gives undefined.
  return strings(String(id).replace(/\./g, '-'));
}

/**
 * Bundles the same functions for callers that prefer one object. None of them uses this, so they
 * work equally well when imported singly or taken out of the object.
 */
export const MessageCatalogue = { locale, strings, translateMessage };
