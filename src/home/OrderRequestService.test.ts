/*
 * Checks that createOrder and payOrder raise a failure carrying the server's status and message
 * id. Each test signs in a new driver first.
 */
import { RequestFailure } from '../backend/failures';
import { log } from '../platform/log';
import { createOrder, payOrder } from './OrderRequestService';
import { SAO_PAULO, signInNewDriver } from './testing';

log.setSink(() => undefined);
const nav = { navigate: () => undefined };

describe('order request calls', () => {
  it('passes a refused request on to the caller with the server answer', async () => {
    await signInNewDriver();
    // The catch turns the rejection into a value to inspect; an order that went through would fail
    // the instance check below.
    const answer = await createOrder(
      { isSearchByCompany: false, certified: '', typeOrder: 'CERTIFIEDS', ...SAO_PAULO, searchArea: 1000 },
      nav,
    ).catch((e: RequestFailure) => e);
    expect(answer).toBeInstanceOf(RequestFailure);
    expect((answer as RequestFailure).response).toMatchObject({ status: 400, data: { messageId: expect.any(String) } });
  });

  it('pays an order at the payment address followed by its id', async () => {
    await signInNewDriver();
    // No order has this id, so the specific message shows that the call reached the payment
    // address with the id appended.
    const failure = await payOrder('0123456789abcdef01234567', { paymentMethod: 'MONEY' }, nav).catch((e: RequestFailure) => e);
    expect((failure as RequestFailure).response).toMatchObject({ status: 404, data: { messageId: 'response.order.not.found' } });
  });
});
