// Wire shapes of the panel's backend routes (/api/panel/...).

export type Role = 'OWNER' | 'ATTENDANT' | 'ADMIN';
export type CompanyKind = 'PARTNER' | 'FLEET';
export type OrderType = 'PARTS' | 'SERVICES' | 'CERTIFIEDS';
export type TruckType = 'TRUCK' | 'TRUCK_TRAILER';
export type PaymentMethod = 'CREDIT_CARD' | 'DEBIT_CARD' | 'MONEY';
export type OrderStatus = 'WAITING_FOR_RESPONSE' | 'ANSWERED' | 'PENDING_PAY' | 'PAID' | 'DELIVERY' | 'CLOSED' | 'REJECTED';

export interface Ref {
  _id: string;
  name: string;
}

export interface CompanyBrief {
  _id: string;
  fantasyName: string;
  kind: CompanyKind;
}

export interface Me {
  user: { _id: string; name: string; email: string; role: Role; mustChangePassword: boolean };
  company: CompanyBrief | null;
}

export interface Catalogue {
  /**
   * Grouped by vehicle type, so one manufacturer can be listed under both; brandOptions merges the
   * lists by _id.
   */
  manufacturers: Record<TruckType, Ref[]>;
  services: Ref[];
  certificates: Ref[];
}

export interface Offers {
  /**
   * '*' stands for every manufacturer; otherwise the array holds the ids of the chosen ones.
   */
  parts?: { for: TruckType[]; manufacturers: string[] | '*' };
  services?: string[];
  certificates?: string[];
}

/** The company's own data, as signed up and as edited later. */
export interface CompanyFields {
  kind: CompanyKind;
  cnpj: string;
  companyName: string;
  fantasyName: string;
  phone: string;
  cep: string;
  address: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
  /**
   * The form's rules let through whole numbers from 1 to 500.
   */
  radiusKm: number;
  /**
   * Left out by companyBody for any kind other than PARTNER, as are the two payment fields below.
   */
  offers?: Offers;
  paymentMethods?: PaymentMethod[];
  /**
   * companyBody sends 1 when credit cards are not accepted.
   */
  maxInstalments?: number;
}

export interface SignUpBody extends CompanyFields {
  ownerName: string;
  email: string;
  password: string;
  /**
   * The literal type keeps a body with unaccepted terms from compiling; the form's own boolean has
   * to be checked before it is turned into this.
   */
  acceptedTerms: true;
}

export interface PendingCompany {
  _id: string;
  fantasyName: string;
  cnpj: string;
  city: string;
  state: string;
  kind: CompanyKind;
  createdAt: string;
}

export interface TeamMember {
  _id: string;
  name: string;
  email: string;
  role: Role;
  mustChangePassword: boolean;
}

export interface PanelRequest {
  _id: string;
  holderId: string;
  typeOrder: OrderType;
  description: string;
  dateOrder: string;
  /** Metres from the company. */
  distance: number;
  /**
   * The string member widens the whole union to string, so the compiler does not check comparisons
   * or switches on this field for completeness.
   */
  truckType?: TruckType | '-1' | string;
  truck?: { type?: string; manufacturer?: string; model?: string };
  manufacturer?: Ref;
  family?: Ref;
  serviceFamilies?: Ref;
  certified?: Ref;
  driver: { firstName: string; lastName?: string; primaryPhone?: string };
  statusOrder?: OrderStatus;
}

/**
 * Everything is optional here because PanelOrder also extends this type, and an order may carry no
 * answer; AnswerBody makes the total mandatory for sending one.
 */
export interface AnswerFields {
  total?: number;
  companyIsPartAvailable?: boolean;
  companyIsPartOriginal?: boolean;
  companyPartBrand?: string;
  companyIsDelivery?: boolean;
  companyIsInfosSufficient?: boolean;
  companyAddionalInformations?: string;
}

export interface PanelOrder extends PanelRequest, AnswerFields {
  /**
   * Narrows the optional field inherited from PanelRequest: an order has a status, a request may
   * come without one.
   */
  statusOrder: OrderStatus;
  paymentMethod?: PaymentMethod | string;
  instalments?: number;
  conversationId?: string;
}

export interface AnswerBody extends AnswerFields {
  total: number;
}

export interface ConversationEntry {
  _id: string;
  orderId?: string;
  driver: { firstName: string; lastName?: string };
  lastMessage?: { msg: string; date: string; fromCompany: boolean };
  updatedAt: string;
}

export interface ChatParty {
  _id: string;
  firstName?: string;
  /**
   * The company can be absent at three levels (undefined or null user, no company, no id), so read
   * it with optional chaining.
   */
  companyUser?: { company?: { _id?: string; fantasyName?: string } } | null;
}

export interface ChatMessage {
  _id: string;
  conversationId?: string;
  msg: string;
  date: string;
  from: ChatParty;
  to: ChatParty;
}

export interface Summary {
  today: number;
  last7Days: number;
  answeredShare: number;
  acceptedShare: number;
  /**
   * Null is distinct from 0 and needs its own display; formatting it as a number would show a
   * median that does not exist.
   */
  medianAnswerMs: number | null;
}

export const ACCEPTED_STATUSES: readonly OrderStatus[] = ['PENDING_PAY', 'PAID', 'DELIVERY'];
