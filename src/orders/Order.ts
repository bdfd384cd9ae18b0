// Quotation records as the backend answers them, and the words the screens use for them.

import { formatDate } from '../ui/formats';

export type OrderType = 'PARTS' | 'SERVICES' | 'CERTIFIEDS';

export type OrderStatus = 'WAITING_FOR_RESPONSE' | 'IN_PROGRESS' | 'ANSWERED' | 'PENDING_PAY' | 'PAID' | 'DELIVERY' | 'REJECTED' | 'CLOSED';

export type PaymentMethod = 'CREDIT_CARD' | 'DEBIT_CARD' | 'MONEY';

export type DeliveryMethod = 'DELIVERY_TO_CUSTOMER' | 'GO_TO_COMPANY';

export interface NamedRecord {
  _id?: string;
  name?: string;
}

export interface CompanyAddress {
  address?: string;
  number?: string;
  neighborhood?: string;
  complement?: string;
  city?: string;
  state?: string;
  cep?: string;
}

export interface OrderCompany {
  _id: string;
  fantasyName?: string;
  primaryPhone?: string;
  address?: CompanyAddress;
}

interface RequestFields {
  _id: string;
  dateOrder: string;
  typeOrder: OrderType;
  /**
   * The union with string widens to plain string, so the compiler does not check this value
   * against OrderStatus, and a label lookup with it can miss.
   */
  statusOrder: OrderStatus | string;
  description?: string;
  manufacturer?: NamedRecord | null;
  family?: NamedRecord | null;
  serviceFamilies?: NamedRecord | null;
  certified?: NamedRecord | null;
}

/** One company's copy of a request, with that company's answer. */
export interface Order extends RequestFields {
  company?: OrderCompany | null;
  total?: number;
  distance?: number;
  companyIsInfosSufficient?: boolean;
  companyAddionalInformations?: string;
  companyIsDelivery?: boolean;
  companyIsPartAvailable?: boolean;
  companyIsPartOriginal?: boolean;
  companyPartBrand?: string;
}

/** One quotation request, holding one order per company it was sent to. */
export interface OrderHolder extends RequestFields {
  /**
   * Three states: true and false are answers, while null or absent means the question was not
   * answered, so a plain truthiness test would merge "no" with "unknown".
   */
  isTruckDecontaminated?: boolean | null;
  orders: Order[];
}

/**
 * V narrows the value to a literal type where one is known, as in CANCEL_OPTION; otherwise any
 * string fits.
 */
export interface Option<V extends string = string> {
  value: V;
  label: string;
}

/**
 * Its value '-1' equals neither a status nor ALL_STATUSES, so a cancelled choice can be told from
 * a real one.
 */
export const CANCEL_OPTION: Option<'-1'> = { value: '-1', label: 'Cancelar' };

export const holderStatusLabels: Record<string, string> = {
  WAITING_FOR_RESPONSE: 'Aguardando Resposta',
  IN_PROGRESS: 'Em Andamento',
  PAID: 'Pagamento Realizado',
};

/** The holder card names three statuses and shows every other one as closed. */
export function holderStatusLabel(status: string | undefined): string {
  // A missing or empty status and one without an entry end the same way: 'REJECTED' finds nothing
  // in the table and becomes 'Encerrado'.
  return (status && holderStatusLabels[status]) || 'Encerrado';
}

/**
 * IN_PROGRESS has no entry here, so a lookup with it yields undefined. PAID reads differently from
 * the holder's label for the same status.
 */
export const answerStatusLabels: Record<string, string> = {
  WAITING_FOR_RESPONSE: 'Aguardando Resposta',
  ANSWERED: 'Respondido',
  PENDING_PAY: 'Pendente Pagamento',
  PAID: 'Pedido Confirmado',
  DELIVERY: 'Em processo de Entrega',
  REJECTED: 'Recusado',
  CLOSED: 'Encerrado',
};

export const filterStatusLabels: Record<string, string> = {
  WAITING_FOR_RESPONSE: 'Aguardando Resposta',
  ANSWERED: 'Respondidos',
  PENDING_PAY: 'Pendente Pagamento',
  PAID: 'Pedido Confirmado',
  DELIVERY: 'Em processo de Entrega',
  REJECTED: 'Recusado',
  CLOSED: 'Encerrado',
};

export const ALL_STATUSES = 'all';

/**
 * The array order is the order of the choices: cancel, all, then the seven statuses. The non-null
 * assertion hides a missing label from the compiler, so a status added here needs an entry in
 * filterStatusLabels too.
 */
export const statusFilterOptions: Option[] = [
  CANCEL_OPTION,
  { value: ALL_STATUSES, label: 'Todas' },
  ...(['WAITING_FOR_RESPONSE', 'ANSWERED', 'PENDING_PAY', 'PAID', 'DELIVERY', 'REJECTED', 'CLOSED'] as const).map((value) => ({
    value,
    label: filterStatusLabels[value]!,
  })),
];

/**
 * Keyed by PaymentMethod, so adding a method to the type fails to compile until it has a label
 * here.
 */
export const paymentMethodLabels: Record<PaymentMethod, string> = {
  CREDIT_CARD: 'Cartão de Crédito',
  DEBIT_CARD: 'Cartão de débito',
  MONEY: 'Dinheiro',
};

export const deliveryMethodLabels: Record<DeliveryMethod, string> = {
  DELIVERY_TO_CUSTOMER: 'Entrega no Local',
  GO_TO_COMPANY: 'Buscar no Estabelecimento',
};

/** Answers counted as answered on the holder card; accepted-but-unpaid ones are not. */
export function answeredCount(orders: Order[] | undefined): number {
  // A missing list counts as 0. For ANSWERED, PAID and PENDING_PAY the result is 2.
  return (orders ?? []).filter((o) => o.statusOrder === 'ANSWERED' || o.statusOrder === 'PAID').length;
}

/** The calendar day of an order, DD/MM/AAAA. */
export const localDate = (dateOrder: string | undefined): string => formatDate(dateOrder);
