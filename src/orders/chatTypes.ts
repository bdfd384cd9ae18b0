// Chat records as the backend answers them.

/** One side of a conversation; a company speaks through `companyUser`. */
export interface ChatParty {
  _id: string;
  firstName?: string;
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

/** One entry of the conversation list: the conversation with its last message. */
export interface Conversation {
  _id?: string;
  conversationId: string;
  /** The company the driver talks to in it. */
  companyId?: string;
  from: ChatParty;
  to?: ChatParty;
  msg: string;
  date: string;
}

/** The name a list shows for a sender: the company's trade name when it speaks for one, else the first name. */
export function senderName(party: ChatParty | undefined): string {
  if (party?.companyUser) return party.companyUser.company?.fantasyName ?? '';
  return party?.firstName ?? '';
}

/** The company's trade name, from the first of these parties that speaks for one. */
export function companyNameOf(...parties: (ChatParty | undefined)[]): string {
  for (const party of parties) {
    const name = party?.companyUser?.company?.fantasyName;
    if (name) return name;
  }
  return '';
}
