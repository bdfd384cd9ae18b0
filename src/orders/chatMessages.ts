import { formatDate } from '../ui/formats';
import type { ChatMessage, ChatParty } from './chatTypes';

/**
 * Adds messages to a list once each: a record can arrive both as an acknowledgement and from the
 * room, or again in a reloaded history. The list keeps its order; new records go to the end.
 */
export function withMessages(list: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  const seen = new Set(list.map((m) => m._id));
  const added = incoming.filter((m) => m && !seen.has(m._id) && (seen.add(m._id), true));
  return added.length ? [...list, ...added] : list;
}

/** A reloaded history is the stored truth; records that arrived meanwhile and are not in it yet stay at the end. */
export function withHistory(list: ChatMessage[], history: ChatMessage[]): ChatMessage[] {
  return withMessages(history, list);
}

/** The user's own messages are those the user sent. */
export const isOwn = (message: ChatMessage, user: { _id?: string } | null | undefined) =>
  !!user?._id && (message.from as ChatParty | undefined)?._id === user._id;

const parsed = (date: string | undefined) => {
  const d = date ? new Date(date) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
};

/** The calendar day, DD/MM/AAAA. */
export const localDay = (date: string | undefined) => formatDate(parsed(date));

/** Hours and minutes in the device's locale. */
export const localTime = (date: string | undefined) =>
  parsed(date)?.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) ?? '';

/** Local date, " - ", local time. */
export const stamp = (date: string | undefined) => (parsed(date) ? `${localDay(date)} - ${localTime(date)}` : '');
