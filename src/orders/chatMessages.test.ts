/*
 * Tests the list helpers, the sender's name and the connection settings as pure functions, with no
 * socket opened. Messages are built with their id as text, and lists are compared by ids alone.
 */
import { chatOrigin, chatSocketOptions } from './chatConnection';
import { isOwn, withHistory, withMessages } from './chatMessages';
import { type ChatMessage, senderName } from './chatTypes';

/**
 * The recipient is always the other side from the sender. All dates are equal, so the order in a
 * result comes from list positions, not from time.
 */
const message = (_id: string, fromId = 'driver'): ChatMessage => ({
  _id,
  msg: _id,
  date: '2024-03-05T12:00:00.000Z',
  from: { _id: fromId },
  to: { _id: fromId === 'driver' ? 'company' : 'driver' },
});
const ids = (list: ChatMessage[]) => list.map((m) => m._id);

describe('the message list', () => {
  it('takes each record once, whether from the acknowledgement, the room or a reloaded history', () => {
    // 'a' is already listed and the second 'b' repeats one just added, so a single 'b' is
    // appended.
    const list = withMessages([message('a')], [message('b'), message('a'), message('b')]);
    expect(ids(list)).toEqual(['a', 'b']);
    // A reload brings the stored order; what came live and is not stored yet stays at the end.
    expect(ids(withHistory([message('c'), message('a')], [message('a'), message('b')]))).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['sent by the user', message('m', 'driver'), true],
    ['received by the user', message('m', 'company'), false],
  ])('counts a message %s as own: %s', (_case, m, own) => {
    expect(isOwn(m, { _id: 'driver' })).toBe(own);
    // Without a user no message is own, even one sent by 'driver'.
    expect(isOwn(m, null)).toBe(false);
  });
});

it.each([
  ['a company', { _id: 'c', firstName: 'Ana', companyUser: { company: { fantasyName: 'Auto Center Paulista' } } }, 'Auto Center Paulista'],
  ['a person', { _id: 'd', firstName: 'João' }, 'João'],
])('names %s sender by %s', (_case, party, name) => {
  // The first party has both names, which shows that the company's takes precedence over the first
  // name.
  expect(senderName(party)).toBe(name);
});

describe('the live connection', () => {
  it.each([
    ['https://chat.rodavia.com.br/', 'https://chat.rodavia.com.br', true],
    ['http://192.168.0.10:8080/', 'http://192.168.0.10:8080', false],
    ['https://rodavia.com.br/chat/', 'https://rodavia.com.br', true],
  ])('for the base %s connects to %s with TLS %s, WebSocket only, the token in the handshake', (base, origin, secure) => {
    // The trailing slash and the `/chat/` path are cut, while a port such as 8080 stays.
    expect(chatOrigin(base)).toBe(origin);
    expect(chatSocketOptions(base, 'tok')).toEqual({
      path: '/api/chat/v1/',
      transports: ['websocket'],
      secure,
      timeout: 10000,
      forceNew: true,
      auth: { token: 'tok' },
    });
  });
});
