// One function per route of the panel's backend.
import { del, get, list, post, put } from './client';
import type {
  AnswerBody,
  Catalogue,
  ChatMessage,
  CompanyFields,
  ConversationEntry,
  Me,
  OrderStatus,
  PanelOrder,
  PanelRequest,
  PendingCompany,
  SignUpBody,
  Summary,
  TeamMember,
} from './types';

const P = '/api/panel';
/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot lead to another route.
 */
const id = (value: string) => encodeURIComponent(value);

/**
 * The helper must fit the answer's envelope: get, post and put hand back `result`, while list
 * hands back `results`, or an empty array when that is absent. The wrong one raises no error; it
 * just yields undefined or an empty list. A refused or unanswered call rejects with ApiError.
 */
export const panelApi = {
  signIn: (email: string, password: string) => post<Me>(`${P}/session`, { email, password }),
  signOut: () => del(`${P}/session`),
  me: () => get<Me>(`${P}/me`),
  changePassword: (current: string, password: string) => post(`${P}/password`, { current, password }),

  catalogue: () => get<Catalogue>(`${P}/catalogue`),
  signUp: (body: SignUpBody) => post<{ fantasyName: string }>(`${P}/signup`, body),

  pendingCompanies: () => list<PendingCompany>(`${P}/admin/companies?approval=PENDING`),
  // Called without a body, post sends an empty JSON object.
  approveCompany: (companyId: string) => post(`${P}/admin/companies/${id(companyId)}/approve`),
  refuseCompany: (companyId: string, reason: string) => post(`${P}/admin/companies/${id(companyId)}/refuse`, { reason }),

  team: () => list<TeamMember>(`${P}/team`),
  addAttendant: (name: string, email: string) => post<{ user: TeamMember; password: string }>(`${P}/team`, { name, email }),
  removeMember: (userId: string) => del(`${P}/team/${id(userId)}`),

  requests: () => list<PanelRequest>(`${P}/requests`),
  request: (orderId: string) => get<PanelRequest>(`${P}/requests/${id(orderId)}`),
  answer: (orderId: string, body: AnswerBody) => post<PanelOrder>(`${P}/requests/${id(orderId)}/answer`, body),
  reject: (orderId: string) => post(`${P}/requests/${id(orderId)}/reject`),

  // Without a status the query string is left off altogether; with PAID the path ends in
  // /orders?status=PAID.
  orders: (status?: OrderStatus) => list<PanelOrder>(`${P}/orders${status ? `?status=${status}` : ''}`),
  order: (orderId: string) => get<PanelOrder>(`${P}/orders/${id(orderId)}`),
  moveOrder: (orderId: string, statusOrder: 'PAID' | 'DELIVERY' | 'CLOSED') => post(`${P}/orders/${id(orderId)}/status`, { statusOrder }),

  conversations: () => list<ConversationEntry>(`${P}/conversations`),
  messages: (conversationId: string) => list<ChatMessage>(`${P}/conversations/${id(conversationId)}/messages`),

  summary: () => get<Summary>(`${P}/summary`),
  company: () => get<CompanyFields>(`${P}/company`),
  // The body's type leaves out cnpj and kind, which company() reads but a save does not offer to
  // change.
  saveCompany: (body: Omit<CompanyFields, 'cnpj' | 'kind'>) => put<CompanyFields>(`${P}/company`, body),
};

/** Query keys, in one place so that the live events invalidate exactly what the screens read. */
export const keys = {
  me: ['me'] as const,
  catalogue: ['catalogue'] as const,
  pending: ['admin', 'pending'] as const,
  team: ['team'] as const,
  requests: ['requests'] as const,
  // Keys match by whole elements from the start, so invalidating ['requests'] refreshes the list
  // but not ['request', '42'], which has to be invalidated separately.
  request: (orderId: string) => ['request', orderId] as const,
  // The bare ['orders'] is a prefix of ['orders', 'PAID'], so invalidating it refreshes the
  // filtered lists as well. A key of ['orders', undefined] would not match them.
  orders: (status?: OrderStatus) => (status ? (['orders', status] as const) : (['orders'] as const)),
  order: (orderId: string) => ['order', orderId] as const,
  conversations: ['conversations'] as const,
  messages: (conversationId: string) => ['messages', conversationId] as const,
  summary: ['summary'] as const,
  company: ['company'] as const,
};
