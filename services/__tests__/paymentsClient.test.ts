/**
 * @jest-environment ./test/backendEnvironment.js
 */
import { initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  chargeRide,
  confirmCashRide,
  createManualRideCharge,
  createSetupIntent,
  createTopupIntent,
  detachPaymentMethod,
  fetchTopupTiers,
  fetchWalletBalance,
  finalizeManualRideCharge,
  formatCents,
  isManualChargeSettled,
  isStripeSupported,
  listPaymentMethods,
  runPaymentSheet,
  setDefaultPaymentMethod,
} from '@/services/paymentsClient';
import { FunctionCallError } from '@/services/functionErrors';
import type { FunctionReply } from '@/devtools/gateway/functions';
import { startBackend, type Backend } from '@/test/backend';

// The SDK's own jest stand-in for the native module.
jest.mock('@stripe/stripe-react-native', () => jest.requireActual('@stripe/stripe-react-native/jest/mock.js'));

/**
 * Both names start with `mock` so that the lifted jest.mock factory may refer to them.
 */
let mockBackend: Backend;
let mockClient: SupabaseClient | undefined;
// A getter, because the client exists only after beforeAll. A plain property would take the value
// at the time the factory runs, which is undefined, and keep it.
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));

// One backend serves the whole file, so registered replies and database rows carry over from test
// to test. Each test sets the replies it needs itself.
beforeAll(async () => {
  mockBackend = await startBackend();
  mockClient = mockBackend.rider.client;
});

afterAll(async () => {
  // The optional call covers a failed start: afterAll still runs then, with `mockBackend` unset,
  // and a second error would hide the first.
  await mockBackend?.stop();
});

/** Answers every call of the function with the reply and returns the calls seen from now on. */
function answer(name: string, reply: FunctionReply) {
  // Remembers how many calls were already recorded. With two earlier calls and one new one,
  // slice(2) leaves just the new one, so index 0 is this test's first request.
  const before = mockBackend.gateway.calls(name).length;
  // Registering a name again replaces its reply; tests that call `answer` twice for one function
  // depend on it.
  mockBackend.gateway.registerFunction(name, () => reply);
  return () => mockBackend.gateway.calls(name).slice(before);
}

/**
 * The text the Supabase client itself gives for any error status. It belongs in `detail`; as a
 * message it would tell a user nothing.
 */
const CLIENT_SENTENCE = 'Edge Function returned a non-2xx status code';

/** A failed call: the function's own message (or none), never the client's sentence. */
async function failure(call: Promise<unknown>): Promise<FunctionCallError> {
  // Both handlers go to a single `then`, so the error thrown in the first is not caught by the
  // second. A call that unexpectedly succeeds therefore fails the test with this sentence instead
  // of being handed on as the expected error.
  const error = await call.then(
    () => {
      throw new Error('the call did not fail');
    },
    (thrown: unknown) => thrown,
  );
  // Checked before the cast, so callers may read `status`, `functionName` and `detail`.
  expect(error).toBeInstanceOf(FunctionCallError);
  return error as FunctionCallError;
}

describe('recoverable payment calls', () => {
  // The calls are wrapped in functions because this table is built while the file loads, before
  // beforeAll has set the client.
  test.each([
    ['chargeRide', 'stripe-charge-ride', () => chargeRide('ride-1'), { rideId: 'ride-1' }],
    [
      'finalizeManualRideCharge',
      'stripe-charge-ride-manual',
      () => finalizeManualRideCharge('ride-1', 'pi_1'),
      { rideId: 'ride-1', action: 'finalize', paymentIntentId: 'pi_1' },
    ],
    ['confirmCashRide', 'ride-confirm-cash', () => confirmCashRide('ride-1'), { rideId: 'ride-1' }],
  ])('%s sends its body with the session and returns the reply', async (_name, fn, call, body) => {
    const calls = answer(fn, { body: { success: true } });
    await expect(call()).resolves.toEqual({ success: true });
    const [request] = calls();
    expect(request.json).toEqual(body);
    // The header has to carry the rider's current access token, which is how the function can tell
    // who is calling.
    const session = (await mockBackend.rider.client.auth.getSession()).data.session;
    expect(request.headers.authorization).toBe(`Bearer ${session?.access_token}`);
  });

  // What decides is that the body has a `success` key, not its value or the status: even null
  // counts. A decline thus reaches the caller as a result with its reason and not as an exception.
  test.each([
    ['a decline', { success: false, failureReason: 'card_declined' }],
    ['no saved card', { success: false, failureReason: 'no_payment_method' }],
    ['a null success', { success: null }],
  ])('an error status whose JSON body holds success is the result: %s', async (_name, body) => {
    answer('stripe-charge-ride', { status: 402, body });
    await expect(chargeRide('ride-1')).resolves.toEqual(body);
  });

  // Only a string under `error` or `message` becomes the message; an object such as { code: 7 }
  // gives an empty one. The last case shows that `success` has to sit on the body itself, not
  // inside a list.
  test.each<[string, FunctionReply, string]>([
    ['a JSON body with an error text', { status: 500, body: { error: 'Ride is not awaiting cash' } }, 'Ride is not awaiting cash'],
    ['a JSON body with a message text', { status: 400, body: { message: 'rideId is required' } }, 'rideId is required'],
    ['a JSON body without a text', { status: 500, body: { error: { code: 7 } } }, ''],
    ['a body that is not JSON', { status: 500, body: 'Internal failure' }, ''],
    ['a JSON list', { status: 500, body: [{ success: true }] }, ''],
  ])('an error status with %s fails with the function\'s own message or none', async (_name, reply, message) => {
    answer('ride-confirm-cash', reply);
    const error = await failure(confirmCashRide('ride-1'));
    expect(error.message).toBe(message);
    // The status and the client's sentence stay available next to the message, so an empty message
    // loses nothing needed for diagnosis.
    expect(error).toMatchObject({ functionName: 'ride-confirm-cash', status: reply.status, detail: CLIENT_SENTENCE });
  });

  test('a successful call with an empty reply fails with its own sentence', async () => {
    // The status is a success here, so the client reports no error; the missing data alone has to
    // make the call fail, otherwise the caller would take undefined for a charge.
    answer('stripe-charge-ride', { body: '' });
    await expect(chargeRide('ride-1')).rejects.toThrow('No data returned from stripe-charge-ride');
  });

  test('a function that does not exist fails', async () => {
    // A plain-text 404 plays the part of the absent function. The body is not JSON, so the message
    // stays empty.
    mockBackend.gateway.registerFunction('stripe-charge-ride', () => ({ status: 404, body: 'Not Found' }));
    expect((await failure(chargeRide('ride-1'))).message).toBe('');
  });
});

describe('other payment calls', () => {
  test('createManualRideCharge asks for a payment intent; zeroDue or a missing intent opens no sheet', async () => {
    const calls = answer('stripe-charge-ride-manual', {
      body: { paymentIntentClientSecret: 'pi_1_secret', paymentIntentId: 'pi_1' },
    });
    const charge = await createManualRideCharge('ride-9');
    expect(calls()[0].json).toEqual({ rideId: 'ride-9', action: 'create' });
    // Both the secret and the intent id are present and no flag is set, so there is something left
    // to pay in the sheet.
    expect(isManualChargeSettled(charge)).toBe(false);
    // The flag wins although a secret and an id are there. In the last case the secret has no id
    // beside it, and that too counts as settled: the sheet needs both.
    expect(isManualChargeSettled({ zeroDue: true, paymentIntentClientSecret: 's', paymentIntentId: 'p' })).toBe(true);
    expect(isManualChargeSettled({ alreadyPaid: true })).toBe(true);
    expect(isManualChargeSettled({ paymentIntentClientSecret: 's' })).toBe(true);
  });

  test.each<[string, string, () => Promise<unknown>, string]>([
    ['createManualRideCharge', 'stripe-charge-ride-manual', () => createManualRideCharge('r'), 'No data returned from stripe-charge-ride-manual'],
    ['createSetupIntent', 'stripe-create-setup-intent', () => createSetupIntent(), 'No data returned from setup intent'],
    ['createTopupIntent', 'stripe-create-topup', () => createTopupIntent({ amountCents: 2000 }), 'No data returned from topup intent'],
  ])('%s: an empty reply fails with its sentence, an error with the message', async (_name, fn, call, sentence) => {
    // The text `null` sent as JSON parses to null, so the call succeeds yet carries no data.
    answer(fn, { body: 'null', headers: { 'content-type': 'application/json' } });
    await expect(call()).rejects.toThrow(sentence);
    // These calls are not recoverable: a body with `success: false` under an error status is a
    // failure here, while `chargeRide` would return it as its result.
    answer(fn, { status: 400, body: { success: false, error: 'Amount too small' } });
    expect((await failure(call())).message).toBe('Amount too small');
  });

  test('createTopupIntent sends a missing promo code as null', async () => {
    const reply = { customerId: 'cus_1', ephemeralKey: 'ek_1', paymentIntentClientSecret: 'pi_secret' };
    const calls = answer('stripe-create-topup', { body: reply });
    await expect(createTopupIntent({ amountCents: 2000 })).resolves.toEqual(reply);
    await createTopupIntent({ amountCents: 5000, promoCode: 'SPRING' });
    // The key is sent even when no code was given. An undefined value would vanish when the body
    // is turned into JSON, so null is set explicitly.
    expect(calls().map((c) => c.json)).toEqual([
      { amountCents: 2000, promoCode: null },
      { amountCents: 5000, promoCode: 'SPRING' },
    ]);
  });

  test('listPaymentMethods gives the cards, or an empty list when the reply has none', async () => {
    const card = { id: 'pm_1', brand: 'visa', last4: '4242', exp_month: 4, exp_year: 2030, is_default: true };
    answer('stripe-list-payment-methods', { body: { cards: [card] } });
    await expect(listPaymentMethods()).resolves.toEqual([card]);
    // Neither an object without `cards` nor an empty body is an error here, unlike in the calls
    // above: both mean that there are no cards to show.
    answer('stripe-list-payment-methods', { body: {} });
    await expect(listPaymentMethods()).resolves.toEqual([]);
    answer('stripe-list-payment-methods', { body: '' });
    await expect(listPaymentMethods()).resolves.toEqual([]);
  });

  test('setting the default and detaching send the card id and ignore the reply', async () => {
    // Each returned function reports only the calls to its own name, so the two request bodies can
    // be checked separately afterwards.
    const defaults = answer('stripe-set-default-payment-method', { body: '' });
    const detaches = answer('stripe-detach-payment-method', { body: { whatever: 1 } });
    await expect(setDefaultPaymentMethod('pm_2')).resolves.toBeUndefined();
    await expect(detachPaymentMethod('pm_3')).resolves.toBeUndefined();
    expect(defaults()[0].json).toEqual({ paymentMethodId: 'pm_2' });
    expect(detaches()[0].json).toEqual({ paymentMethodId: 'pm_3' });
    // Ignoring the reply covers its content only; an error status still has to reject.
    answer('stripe-detach-payment-method', { status: 500, body: { message: 'no' } });
    expect((await failure(detachPaymentMethod('pm_3'))).message).toBe('no');
  });
});

describe('wallet reads', () => {
  test('fetchTopupTiers reads the active tiers in their order', async () => {
    // The rows go in out of order, and the inactive one has the lowest sort order, 0. It would
    // come first if the filter on `active` were missing.
    await mockBackend.db.query(
      `insert into public.topup_tiers (amount_cents, bonus_cents, sort_order, active)
       values (5000, 500, 2, true), (2000, 0, 1, true), (10000, 1500, 0, false)`,
    );
    const tiers = await fetchTopupTiers();
    // The id is left out of the comparison because the insert does not choose it.
    expect(tiers.map(({ amount_cents, bonus_cents, sort_order }) => [amount_cents, bonus_cents, sort_order])).toEqual([
      [2000, 0, 1],
      [5000, 500, 2],
    ]);
    // Fixes the exact set of columns: `active` serves as a filter and is not part of the result.
    expect(Object.keys(tiers[0]).sort()).toEqual(['amount_cents', 'bonus_cents', 'id', 'sort_order']);
  });

  test('fetchWalletBalance reads the balance, 0 when empty, and fails without a row', async () => {
    const { rider } = mockBackend;
    // Written straight to the database, since the test needs a stored null. An existing row
    // without a balance reads as 0, which is kept apart from a missing row below.
    await mockBackend.db.query('update public.profiles set wallet_balance_cents = null where id = $1', [rider.id]);
    await expect(fetchWalletBalance(rider.id)).resolves.toBe(0);
    await mockBackend.db.query('update public.profiles set wallet_balance_cents = 1250 where id = $1', [rider.id]);
    await expect(fetchWalletBalance(rider.id)).resolves.toBe(1250);
    // PostgREST gives this code when a single row was asked for and none was found. The error is
    // passed on, so an unknown profile is not mistaken for an empty wallet.
    await expect(fetchWalletBalance('00000000-0000-0000-0000-000000000000')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

// The amount is divided by 100 and always shown with two decimals: 5 becomes 0.05. The minus sign
// comes after the dollar sign, and 123456 shows no thousands separator.
test.each([
  [0, '$0.00'],
  [995, '$9.95'],
  [5, '$0.05'],
  [-500, '$-5.00'],
  [123456, '$1234.56'],
])('formatCents(%p) = %p', (cents, text) => {
  expect(formatCents(cents)).toBe(text);
});

describe('runPaymentSheet', () => {
  const init = initPaymentSheet as jest.Mock;
  const present = presentPaymentSheet as jest.Mock;

  beforeEach(() => {
    init.mockClear();
    present.mockClear();
  });

  test('completing the sheet resolves true; the sheet gets the merchant, intent, customer and billing name', async () => {
    expect(isStripeSupported()).toBe(true);
    await expect(
      runPaymentSheet({
        setupIntentClientSecret: 'seti_secret',
        customerId: 'cus_1',
        customerEphemeralKeySecret: 'ek_1',
        allowsDelayedPaymentMethods: false,
        defaultBillingName: 'Dana Rider',
      }),
    ).resolves.toBe(true);
    // The name arrives wrapped in `defaultBillingDetails`, the form the SDK takes, while the other
    // options keep their names. The merchant name is added by `runPaymentSheet` itself.
    expect(init).toHaveBeenCalledWith({
      merchantDisplayName: 'Varkosh Vodarudi',
      setupIntentClientSecret: 'seti_secret',
      customerId: 'cus_1',
      customerEphemeralKeySecret: 'ek_1',
      allowsDelayedPaymentMethods: false,
      defaultBillingDetails: { name: 'Dana Rider' },
    });
    expect(present).toHaveBeenCalledTimes(1);
  });

  test('a payment intent without customer or billing name sends neither', async () => {
    await runPaymentSheet({ paymentIntentClientSecret: 'pi_secret', allowsDelayedPaymentMethods: true });
    // A customer id, key or billing details with any defined value would break this match.
    expect(init).toHaveBeenCalledWith({
      merchantDisplayName: 'Varkosh Vodarudi',
      paymentIntentClientSecret: 'pi_secret',
      allowsDelayedPaymentMethods: true,
    });
  });

  test('closing the sheet resolves false', async () => {
    // The SDK returns errors as values and does not throw. `Canceled` is the rider's own choice,
    // so it becomes false and no error; the Once form leaves the default reply in place for the
    // tests after it.
    present.mockResolvedValueOnce({ error: { code: 'Canceled', message: 'The payment flow has been canceled' } });
    await expect(runPaymentSheet({ paymentIntentClientSecret: 'pi', allowsDelayedPaymentMethods: false })).resolves.toBe(false);
  });

  test('any other sheet error fails with its message', async () => {
    // Differs from the case above only in its code: anything but `Canceled` turns into an
    // exception with the SDK's text.
    present.mockResolvedValueOnce({ error: { code: 'Failed', message: 'Your card was declined.' } });
    await expect(runPaymentSheet({ paymentIntentClientSecret: 'pi', allowsDelayedPaymentMethods: false })).rejects.toThrow(
      'Your card was declined.',
    );
  });

  test('a failed initialisation fails and shows no sheet', async () => {
    // The error comes from the first of the two steps. Without a prepared sheet there is nothing
    // to present, so the second step must not run.
    init.mockResolvedValueOnce({ error: { code: 'Failed', message: 'Invalid client secret' } });
    await expect(runPaymentSheet({ paymentIntentClientSecret: 'bad', allowsDelayedPaymentMethods: false })).rejects.toThrow(
      'Invalid client secret',
    );
    expect(present).not.toHaveBeenCalled();
  });
});
