// The panel's own texts for the backend's message ids, and for failures that never reached it.

const TEXTS: Record<string, string> = {
  'response.panel.login.invalid': 'E-mail ou senha inválidos.',
  'response.panel.company.pending': 'Seu cadastro ainda está em análise.',
  'response.panel.company.refused': 'Seu cadastro não foi aprovado.',
  'response.panel.driver.account': 'Este painel é para empresas parceiras. Motoristas usam o aplicativo Rodavia.',
  'response.panel.session.required': 'Sua sessão terminou. Entre de novo.',
  'response.panel.forbidden': 'Você não tem permissão para esta ação.',
  'response.panel.cnpj.invalid': 'CNPJ inválido.',
  'response.panel.cnpj.taken': 'Este CNPJ já está cadastrado.',
  'response.panel.email.taken': 'Este e-mail já está cadastrado.',
  'response.panel.field.invalid': 'Verifique este campo.',
  'response.panel.password.short': 'A senha deve ter pelo menos 8 caracteres.',
  'response.panel.password.wrong': 'Senha atual incorreta.',
  'response.panel.password.same': 'A nova senha deve ser diferente da atual.',
  'response.panel.request.answered': 'Esta solicitação já foi respondida.',
  'response.panel.alert.acknowledged': 'Outra pessoa já reconheceu este alerta.',
  'response.panel.alert.step.invalid': 'Este alerta mudou de situação. Veja a situação atual.',
  'response.panel.fleet.driver.decided': 'Outra pessoa já respondeu a este motorista. Veja a lista atual.',
  'response.fleet.company.changed': 'O motorista escolheu a frota de novo. Veja a solicitação atual.',
  'response.order.status.invalid': 'Este pedido mudou de situação. Veja a situação atual.',
  'response.not.found': 'Não encontrado',
  'response.too.many.requests': 'Muitas tentativas. Aguarde um pouco e tente de novo.',
  'response.msg.error.empty.fields': 'Preencha os campos obrigatórios.',
  'response.msg.error.invalid.fields': 'Verifique os campos informados.',
  'panel.network': 'Sem conexão com o servidor. Verifique a internet e tente de novo.',
  'panel.timeout': 'O servidor demorou a responder. Tente de novo.',
  'panel.unconfirmed': 'Sem resposta do servidor: não sabemos se a ação foi feita. Confira antes de repetir.',
};

/**
 * Shown when there is no message id or the table has no text for it, so the user reads a sentence
 * and not a raw id.
 */
const GENERIC = 'Algo deu errado no servidor. Tente de novo em instantes.';

/**
 * ApiError calls this in its constructor, so an error's message is already the text to show. For a
 * failure of any other type errorText passes undefined and gets the general text. A message id
 * that is new to the panel needs an entry in the table, or its refusal will read like a server
 * failure.
 */
export function messageText(messageId: string | undefined): string {
  // The first test keeps a missing id from being used as a key. For example, 'panel.timeout' finds
  // its own sentence, while an id that is not listed looks up undefined and falls through to
  // GENERIC.
  return (messageId && TEXTS[messageId]) || GENERIC;
}
