// Every route of the app, by group, with its header title (null: no header; undefined: the screen sets it).
export const loginRoutes = {
  Login: null,
  Loading: null,
  RegisterA: 'Cadastro - Passo 1',
  RegisterB: 'Cadastro - Passo 2',
  RegisterC: 'Cadastro - Passo 2',
  RegisterD: 'Cadastro - Concluído',
  RegisterE: null,
} as const;

/**
 * The keys are the names `groupOf` accepts, so a route missing here is refused by `navigate` and
 * `replace`.
 */
export const homeRoutes = {
  Map: undefined,
  Panic: 'Alerta de Pânico',
  Config: 'Configurações',
  Score: 'Indicação',
  Curriculum: 'Currículo',
  Health: 'Saúde',
  Notifications: 'Notificações',
  EditAccount: 'Editar conta',
  EditAccountB: 'Editar conta',
  EditTruck: 'Dados do Caminhão',
  EditTruckTrailer: 'Carretas',
  Chat: 'Chat',
  Conversations: 'Conversas',
  OrderDetails: 'Detalhes da cotação',
  Orders: 'Cotações',
  Wifi: 'Rodavia Wifi',
  Faq: 'FAQ - Perguntas Frequentes',
  Help: 'Rodavia Informa',
} as const;

export type LoginRoute = keyof typeof loginRoutes;
export type HomeRoute = keyof typeof homeRoutes;
/**
 * `Home` is added by hand because it can be opened by name but has no entry in either table.
 */
export type RouteName = LoginRoute | HomeRoute | 'Home';

/**
 * Both names are also written into the root state as route names, so they must equal those the
 * root navigator registers.
 */
export const GROUP_LOGIN = 'LoginStack';
export const GROUP_HOME = 'HomeStack';

/**
 * Looks at own properties only, so an inherited name such as `constructor` gives null instead of
 * passing for a route.
 */
export function groupOf(name: string): typeof GROUP_LOGIN | typeof GROUP_HOME | null {
  if (Object.prototype.hasOwnProperty.call(loginRoutes, name)) return GROUP_LOGIN;
  if (name === 'Home' || Object.prototype.hasOwnProperty.call(homeRoutes, name)) return GROUP_HOME;
  return null;
}
