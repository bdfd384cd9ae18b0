import { settings } from '../backend/settings';

export const SCORE_TEXTS = {
  loadFailed: 'Não foi possível carregar seus dados.',
  empty: 'INFORME O CÓDIGO DE INDICAÇÃO ANTES DE SALVAR ! ',
  activated: 'PARABENS ! 🙂 \nCÓDIGO ATIVADO COM SUCESSO',
  invalid: 'CÓDIGO INVÁLIDO',
  copied: 'Convite copiado! Cole-o numa conversa para enviar aos seus amigos.',
} as const;

export const generatedNotice = (code: string) =>
  `PARABENS ! 🙂 \nSeu código de Indicação é: ${code}\n\nCompartilhe com seus amigos da estrada !`;

/** The invitation handed to the share sheet, with the driver's own code. */
export function invitationText(code: string): string {
  return (
    '\n\nOlá!\n\n' +
    'Estou te convidando para fazer parte da maior rede de caminhoneiros do brasil!\n\n' +
    'Faça seu cadastro utilizando meu código e saia na frente!\n\n' +
    `Código: ${code}` +
    `\n\nAndroid: ${settings.playStoreLink}` +
    `\n\niOS: ${settings.appStoreLink}`
  );
}

/** The code in use and its owner's name from the `searchIndication` body; null when the driver uses none. */
export function codeInUse(body: any): { code?: string; owner?: string } | null {
  const ref = body?.results?.[0]?.indicationcoderef;
  if (!ref) return null;
  const owner = ref.owner ? `${ref.owner.firstName ?? ''} ${ref.owner.lastName ?? ''}` : undefined;
  return { code: ref.code ?? undefined, owner };
}
