/*
 * Checks both outcomes of the two chat loaders, with drivers and a paid certificate prepared by
 * the shared helpers. A signed-in owner gets lists out of `resultsOf`, while a refused request
 * comes back as a value that `failureOf` unwraps. Signing in comes before each load, because the
 * answer depends on which driver is asking.
 */
import { log } from '../platform/log';
import { makeNavigation } from '../shell/NavigationService';
import { failureOf, loadConversations, loadMessages, resultsOf } from './ChatService';
import { historyOf, paidCertificate } from './chatTesting';
import { newDriver, signedIn } from './testing';

const nav = makeNavigation();
// The refused call is logged on purpose; the line stays out of the test output.
const logged: string[] = [];
// The array is not emptied between tests, so the exact comparison at the end also fails if the
// successful loads log something.
beforeAll(() => log.setSink((_level, scope, message) => logged.push(`${scope} ${message}`)));

describe('ChatService', () => {
  it("lists the driver's conversations and a conversation's messages in the backend's order", async () => {
    const driver = await newDriver();
    const paid = await paidCertificate(driver);
    await signedIn(driver);
    const conversations = resultsOf<any>(await loadConversations(nav));
    expect(conversations?.map((c) => [c.conversationId, c.companyId])).toEqual([[paid.conversationId, paid.companyId]]);
    const messages = resultsOf<any>(await loadMessages({ conversationId: paid.conversationId }, nav));
    expect(messages).toEqual(await historyOf(driver, paid.conversationId));
  });

  it('hands a failure back as the result instead of raising it', async () => {
    const owner = await newDriver();
    const paid = await paidCertificate(owner);
    // A second new driver signs in here, so the conversation exists but belongs to someone else,
    // and the request is answered with a 404.
    await signedIn(await newDriver());
    const result = await loadMessages({ conversationId: paid.conversationId }, nav);
    expect(resultsOf(result)).toBeNull();
    expect(failureOf(result)).toMatchObject({ response: { status: 404, data: { messageId: 'response.not.found' } } });
    expect(logged).toEqual(['chat POST /api/chat/filter/v1/ 404 response.not.found']);
  });
});
