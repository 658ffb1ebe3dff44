/**
 * @jest-environment ./test/backendEnvironment.js
 */
// The saved-cards screen against the test backend: stand-ins for the payment functions keep a card
// list per test, the payment sheet is the SDK's own jest stand-in.
import { initPaymentSheet, presentPaymentSheet } from '@stripe/stripe-react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import PaymentMethodsScreen, { brandLabel, cardTitle, expiryText } from '@/screens/rider/PaymentMethodsScreen';
import type { PaymentCard } from '@/services/paymentsClient';
import { startBackend, type Backend } from '@/test/backend';
import { render } from '@/test/queryClient';
import { mountLoaded } from '@/test/screenBackend';
import type { FunctionReply } from '@/devtools/gateway/functions';
import { inAct } from '@/test/testSideInAct';
import { pause } from '@/test/realTime';

jest.mock('@stripe/stripe-react-native', () => jest.requireActual('@stripe/stripe-react-native/jest/mock.js'));

// The phone build by default; `mockWebBuild` switches to the web build's sheet functions.
let mockWebBuild = false;
jest.mock('@/services/paymentsClient', () => {
  const phone = jest.requireActual('@/services/paymentsClient');
  const web = jest.requireActual('@/services/paymentsClient.web');
  return {
    ...phone,
    isStripeSupported: () => (mockWebBuild ? web : phone).isStripeSupported(),
    runPaymentSheet: (options: unknown) => (mockWebBuild ? web : phone).runPaymentSheet(options),
  };
});

let mockClient: SupabaseClient;
let mockUserId: string | null = null;
let mockProfileName: string | null = 'Dana Rider';
let mockLang: 'en' | 'yi' = 'en';
const mockBack = jest.fn();
jest.mock('@/services/backendClient', () => ({
  get supabase() {
    return mockClient;
  },
}));
jest.mock('@/services/errorReporter', () => ({ reportError: jest.fn(async () => undefined) }));
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({
    session: mockUserId ? { user: { id: mockUserId } } : null,
    profile: mockUserId ? { id: mockUserId, name: mockProfileName } : null,
  }),
}));
jest.mock('@/providers/LanguageProvider', () => {
  const { DARK_COLORS: colors } = jest.requireActual('@/theme/colorPalettes');
  return { useLanguage: () => ({ lang: mockLang, colors }), useColors: () => colors };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ back: mockBack }) }));

const { reportError } = jest.requireMock('@/services/errorReporter') as { reportError: jest.Mock };
const init = initPaymentSheet as jest.Mock;
const present = presentPaymentSheet as jest.Mock;
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

const BROKEN: FunctionReply = { status: 500, body: { error: 'provider down' } };
/** What the screens show of BROKEN: the function's own message. */
const BROKEN_MESSAGE = 'provider down';

const VISA: PaymentCard = { id: 'pm_visa', brand: 'visa', last4: '0042', exp_month: 3, exp_year: 2027, is_default: true };
const AMEX: PaymentCard = { id: 'pm_amex', brand: 'amex', last4: '1005', exp_month: 12, exp_year: 2029, is_default: false };
const NEW_CARD: PaymentCard = { id: 'pm_new', brand: 'mastercard', last4: '4444', exp_month: 1, exp_year: 2030, is_default: false };

let backend: Backend;
// What the provider keeps for the rider; the stand-ins read and change it.
let saved: PaymentCard[] = [];
// A reply that replaces a stand-in's own answer, per function name.
let override: Record<string, () => FunctionReply | Promise<FunctionReply>> = {};
// Held stand-ins answer only once the test lets them go.
let held: Partial<Record<string, Promise<void>>> = {};

type Body = Record<string, unknown>;
function standIn(name: string, handler: (json: Body) => FunctionReply) {
  backend.gateway.registerFunction(name, async (req) => {
    if (held[name]) await held[name];
    return override[name] ? override[name]() : handler((req.json ?? {}) as Body);
  });
}

beforeAll(async () => {
  backend = await startBackend();
  standIn('stripe-list-payment-methods', () => ({ body: { cards: saved } }));
  standIn('stripe-set-default-payment-method', ({ paymentMethodId }) => {
    saved = saved.map((card) => ({ ...card, is_default: card.id === paymentMethodId }));
    return { body: { ok: true } };
  });
  standIn('stripe-detach-payment-method', ({ paymentMethodId }) => {
    saved = saved.filter((card) => card.id !== paymentMethodId);
    return { body: { ok: true } };
  });
  standIn('stripe-create-setup-intent', () => ({
    body: { customerId: 'cus_1', ephemeralKey: 'ek_1', setupIntentClientSecret: 'seti_1_secret' },
  }));
});
afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  jest.clearAllMocks();
  mockClient = backend.rider.client;
  mockUserId = backend.rider.id;
  mockProfileName = 'Dana Rider';
  mockLang = 'en';
  mockWebBuild = false;
  saved = [VISA, AMEX];
  override = {};
  held = {};
  init.mockResolvedValue({});
  present.mockResolvedValue({});
});

const calls = (name: string) => backend.gateway.calls(name);

const mount = () => mountLoaded(<PaymentMethodsScreen />, 'payment-methods-loading');

const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const alertsTitled = (title: string) => alert.mock.calls.filter(([t]) => t === title);

/** Holds a stand-in's answer until the returned function is called. */
function holdReply(name: string) {
  let release: () => void = () => {};
  held[name] = new Promise<void>((resolve) => {
    release = resolve;
  });
  return () => release();
}

describe('card lines', () => {
  test.each([
    ['visa', 'Visa'],
    ['VISA', 'Visa'],
    ['MasterCard', 'Mastercard'],
    ['amex', 'American Express'],
    ['discover', 'Discover'],
    ['jcb', 'JCB'],
    ['', 'Card'],
    [null, 'Card'],
  ])('brand %p reads %p', (brand, label) => {
    expect(brandLabel(brand)).toBe(label);
  });

  test.each([
    [3, 2027, 'Exp', 'Exp 03/27'],
    [1, 2030, 'Exp', 'Exp 01/30'],
    [12, 2029, 'Exp', 'Exp 12/29'],
    [1, 2030, 'גילט ביז', 'גילט ביז 01/30'],
  ])('month %p of %p with %p reads %p', (month, year, word, text) => {
    expect(expiryText({ exp_month: month, exp_year: year }, word)).toBe(text);
  });

  test('the brand line joins the label and the last four digits', () => {
    expect(cardTitle(VISA)).toBe('Visa •••• 0042');
  });
});

describe('listing', () => {
  test('shows the cards in the order of the answer, the default mark and the actions per card', async () => {
    saved = [AMEX, VISA];
    await mount();
    const [call] = calls('stripe-list-payment-methods').slice(-1);
    expect(call.json).toEqual({});
    const session = (await inAct(() => backend.rider.client.auth.getSession())).data.session;
    expect(call.headers.authorization).toBe(`Bearer ${session?.access_token}`);

    const titles = screen.getAllByText(/ •••• /).map((node) => node.props.children);
    expect(titles).toEqual(['American Express •••• 1005', 'Visa •••• 0042']);
    expect(screen.getByText('Exp 12/29')).toBeTruthy();
    expect(screen.getByText('Exp 03/27')).toBeTruthy();
    expect(screen.getByText('Default')).toBeTruthy();
    expect(screen.getByTestId('payment-card-default-pm_visa')).toBeTruthy();
    expect(screen.queryByTestId('payment-card-default-pm_amex')).toBeNull();
    expect(screen.getByTestId('payment-card-make-default-pm_amex')).toBeTruthy();
    expect(screen.getByTestId('payment-card-remove-pm_amex')).toBeTruthy();
    expect(screen.queryByText('No saved cards yet')).toBeNull();
    expect(screen.queryByText('Payments are only available in the mobile app.')).toBeNull();
    expect(isDisabled('payment-methods-add')).toBe(false);
  });

  test('a single default card has only the remove action', async () => {
    saved = [VISA];
    await mount();
    expect(screen.getByText('Default')).toBeTruthy();
    expect(screen.queryByText('Make default')).toBeNull();
    expect(screen.getByTestId('payment-card-remove-pm_visa')).toBeTruthy();
  });

  test('an answer without cards shows "No saved cards yet" without an alert or a report', async () => {
    override['stripe-list-payment-methods'] = () => ({ body: { cards: null } });
    await mount();
    expect(screen.getByText('No saved cards yet')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();
  });

  test('a failed first listing writes the log line and shows an error with a retry in the list\'s place, never "no cards"; the retry lists them', async () => {
    override['stripe-list-payment-methods'] = () => BROKEN;
    await mount();
    expect(warn).toHaveBeenCalledWith('[payment-methods] list failed', BROKEN_MESSAGE);
    expect(screen.getByTestId('payment-methods-error')).toBeTruthy();
    expect(screen.queryByText('No saved cards yet')).toBeNull();
    // the screen keeps its way back and its title, and a card can still be added
    expect(screen.getByTestId('payment-methods-back')).toBeTruthy();
    expect(screen.getByTestId('payment-methods-add')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(reportError).not.toHaveBeenCalled();

    delete override['stripe-list-payment-methods'];
    fireEvent.press(screen.getByTestId('payment-methods-error-retry'));
    await waitFor(() => expect(screen.getByText('Visa •••• 0042')).toBeTruthy(), { timeout: 5000 });
  });

  test('a failed re-read keeps the cards shown and says they may be out of date', async () => {
    await mount();
    override['stripe-list-payment-methods'] = () => BROKEN;
    await act(async () => {
      await screen.getByTestId('payment-methods-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('stale-data-notice')).toBeTruthy();
    expect(screen.getByText('Visa •••• 0042')).toBeTruthy();
    expect(screen.getByText('American Express •••• 1005')).toBeTruthy();

    delete override['stripe-list-payment-methods'];
    await act(async () => {
      await screen.getByTestId('payment-methods-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.queryByTestId('stale-data-notice')).toBeNull();
  });

  test('without a signed-in user only the spinner shows and nothing is asked', async () => {
    mockUserId = null;
    const before = calls('stripe-list-payment-methods').length;
    render(<PaymentMethodsScreen />);
    await act(async () => {
      await pause(200);
    });
    expect(screen.getByTestId('payment-methods-loading')).toBeTruthy();
    expect(screen.queryByText('Payment Methods')).toBeNull();
    expect(calls('stripe-list-payment-methods')).toHaveLength(before);
  });

  test('a pull reads the list again', async () => {
    await mount();
    saved = [VISA, AMEX, NEW_CARD];
    const before = calls('stripe-list-payment-methods').length;
    await act(async () => {
      await screen.getByTestId('payment-methods-scroll').props.refreshControl.props.onRefresh();
    });
    expect(calls('stripe-list-payment-methods')).toHaveLength(before + 1);
    expect(screen.getByText('Mastercard •••• 4444')).toBeTruthy();
  });

  test('a pull that answers after the reload of a change does not bring the old list back', async () => {
    await mount();
    const before = calls('stripe-list-payment-methods').length;
    const stale = [...saved];
    let releasePull = () => {};
    const pullHeld = new Promise<void>((resolve) => (releasePull = resolve));
    override['stripe-list-payment-methods'] = async () => {
      if (calls('stripe-list-payment-methods').length > before + 1) return { body: { cards: saved } };
      await pullHeld;
      return { body: { cards: stale } };
    };
    let pulling: Promise<void> = Promise.resolve();
    act(() => {
      pulling = screen.getByTestId('payment-methods-scroll').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(calls('stripe-list-payment-methods')).toHaveLength(before + 1));
    fireEvent.press(screen.getByTestId('payment-card-make-default-pm_amex'));
    await waitFor(() => expect(screen.getByTestId('payment-card-default-pm_amex')).toBeTruthy(), { timeout: 5000 });

    await act(async () => {
      releasePull();
      await pulling;
    });
    expect(screen.getByTestId('payment-card-default-pm_amex')).toBeTruthy();
    expect(screen.queryByTestId('payment-card-default-pm_visa')).toBeNull();
  });

  test('the back chevron goes back', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('payment-methods-back'));
    expect(mockBack).toHaveBeenCalledTimes(1);
  });
});

describe('making a card the default', () => {
  test('sends the card id, holds every action while it runs, and shows the mark of the reloaded list', async () => {
    await mount();
    const release = holdReply('stripe-set-default-payment-method');
    fireEvent.press(screen.getByTestId('payment-card-make-default-pm_amex'));
    await waitFor(() => expect(isDisabled('payment-methods-add')).toBe(true));
    expect(isDisabled('payment-card-make-default-pm_amex')).toBe(true);
    expect(isDisabled('payment-card-remove-pm_visa')).toBe(true);
    expect(screen.getByTestId('button-spinner')).toBeTruthy();

    const listed = calls('stripe-list-payment-methods').length;
    release();
    await waitFor(() => expect(screen.getByTestId('payment-card-default-pm_amex')).toBeTruthy(), { timeout: 5000 });
    expect(calls('stripe-set-default-payment-method').slice(-1)[0].json).toEqual({ paymentMethodId: 'pm_amex' });
    expect(calls('stripe-list-payment-methods')).toHaveLength(listed + 1);
    expect(screen.queryByTestId('payment-card-default-pm_visa')).toBeNull();
    expect(screen.getByTestId('payment-card-make-default-pm_visa')).toBeTruthy();
    expect(isDisabled('payment-methods-add')).toBe(false);
  });

  test('a refusal shows "Error" with its message, keeps the list and frees the actions', async () => {
    await mount();
    override['stripe-set-default-payment-method'] = () => BROKEN;
    const listed = calls('stripe-list-payment-methods').length;
    fireEvent.press(screen.getByTestId('payment-card-make-default-pm_amex'));
    await waitFor(() => expect(alertsTitled('Error')).toEqual([['Error', BROKEN_MESSAGE]]), { timeout: 5000 });
    await waitFor(() => expect(isDisabled('payment-card-make-default-pm_amex')).toBe(false));
    expect(calls('stripe-list-payment-methods')).toHaveLength(listed);
    expect(screen.getByTestId('payment-card-default-pm_visa')).toBeTruthy();
    expect(reportError).not.toHaveBeenCalled();
  });
});

describe('removing a card', () => {
  function removalQuestion() {
    const asked = alertsTitled('Remove card?');
    expect(asked).toHaveLength(1);
    const [, message, buttons] = asked[0] as [string, string, AlertButton[]];
    return { message, buttons };
  }

  test('asks first; "Cancel" changes nothing and holds no action', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('payment-card-remove-pm_visa'));
    const { message, buttons } = removalQuestion();
    expect(message).toBe('You can add it back any time.');
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    expect(buttons[0].onPress).toBeUndefined();
    expect(isDisabled('payment-methods-add')).toBe(false);
    expect(calls('stripe-detach-payment-method')).toHaveLength(0);
  });

  test('"Remove" detaches the card, also the default one, and shows the reloaded list', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('payment-card-remove-pm_visa'));
    const release = holdReply('stripe-detach-payment-method');
    await act(async () => removalQuestion().buttons[1].onPress?.());
    await waitFor(() => expect(isDisabled('payment-card-remove-pm_amex')).toBe(true));
    release();
    await waitFor(() => expect(screen.queryByText('Visa •••• 0042')).not.toBeOnTheScreen(), { timeout: 5000 });
    expect(calls('stripe-detach-payment-method').slice(-1)[0].json).toEqual({ paymentMethodId: 'pm_visa' });
    expect(screen.getByText('American Express •••• 1005')).toBeTruthy();
    expect(isDisabled('payment-card-remove-pm_amex')).toBe(false);
  });

  test('removing the last card leaves the empty card', async () => {
    saved = [VISA];
    await mount();
    fireEvent.press(screen.getByTestId('payment-card-remove-pm_visa'));
    await act(async () => removalQuestion().buttons[1].onPress?.());
    await waitFor(() => expect(screen.getByText('No saved cards yet')).toBeTruthy(), { timeout: 5000 });
  });

  test('a refusal shows "Error" with its message and keeps the card', async () => {
    await mount();
    override['stripe-detach-payment-method'] = () => BROKEN;
    const listed = calls('stripe-list-payment-methods').length;
    fireEvent.press(screen.getByTestId('payment-card-remove-pm_amex'));
    await act(async () => removalQuestion().buttons[1].onPress?.());
    await waitFor(() => expect(alertsTitled('Error')).toEqual([['Error', BROKEN_MESSAGE]]), { timeout: 5000 });
    await waitFor(() => expect(isDisabled('payment-card-remove-pm_amex')).toBe(false));
    expect(screen.getByText('American Express •••• 1005')).toBeTruthy();
    expect(calls('stripe-list-payment-methods')).toHaveLength(listed);
    expect(reportError).not.toHaveBeenCalled();
  });
});

describe('adding a card', () => {
  test('opens the sheet in setup mode for the customer, says "Card saved" and shows the reloaded list', async () => {
    await mount();
    present.mockImplementation(async () => {
      saved = [...saved, NEW_CARD];
      return {};
    });
    const listed = calls('stripe-list-payment-methods').length;
    fireEvent.press(screen.getByTestId('payment-methods-add'));
    await waitFor(() => expect(screen.getByText('Mastercard •••• 4444')).toBeTruthy(), { timeout: 5000 });

    expect(calls('stripe-create-setup-intent').slice(-1)[0].json).toEqual({});
    expect(init).toHaveBeenCalledWith({
      merchantDisplayName: 'Varkosh Vodarudi',
      setupIntentClientSecret: 'seti_1_secret',
      customerId: 'cus_1',
      customerEphemeralKeySecret: 'ek_1',
      allowsDelayedPaymentMethods: false,
      defaultBillingDetails: { name: 'Dana Rider' },
    });
    expect(alert).toHaveBeenCalledWith('', 'Card saved');
    expect(calls('stripe-list-payment-methods')).toHaveLength(listed + 1);
    expect(isDisabled('payment-methods-add')).toBe(false);
  });

  test.each([null, ''])('a profile name %p gives the sheet no billing details', async (name) => {
    mockProfileName = name;
    await mount();
    fireEvent.press(screen.getByTestId('payment-methods-add'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('', 'Card saved'), { timeout: 5000 });
    expect(init.mock.calls[0][0]).not.toHaveProperty('defaultBillingDetails');
  });

  test('a closed sheet says "Canceled", reads nothing again and frees the buttons', async () => {
    await mount();
    present.mockResolvedValue({ error: { code: 'Canceled', message: 'The payment flow has been canceled' } });
    const listed = calls('stripe-list-payment-methods').length;
    fireEvent.press(screen.getByTestId('payment-methods-add'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('', 'Canceled'), { timeout: 5000 });
    await waitFor(() => expect(isDisabled('payment-methods-add')).toBe(false));
    expect(isDisabled('payment-card-remove-pm_visa')).toBe(false);
    expect(calls('stripe-list-payment-methods')).toHaveLength(listed);
    expect(alertsTitled('Error')).toHaveLength(0);
  });

  test.each<[string, () => void, string]>([
    ['the setup intent fails', () => (override['stripe-create-setup-intent'] = () => BROKEN), BROKEN_MESSAGE],
    ['the setup intent is empty', () => (override['stripe-create-setup-intent'] = () => ({ body: '' })), 'No data returned from setup intent'],
    ['the sheet cannot be prepared', () => init.mockResolvedValue({ error: { code: 'Failed', message: 'Invalid ephemeral key' } }), 'Invalid ephemeral key'],
    ['the sheet ends with an error', () => present.mockResolvedValue({ error: { code: 'Failed', message: 'Your card was declined.' } }), 'Your card was declined.'],
  ])('when %s: "Error" with the message, no reload, buttons free', async (_name, arrange, message) => {
    await mount();
    arrange();
    const listed = calls('stripe-list-payment-methods').length;
    fireEvent.press(screen.getByTestId('payment-methods-add'));
    await waitFor(() => expect(alertsTitled('Error')).toEqual([['Error', message]]), { timeout: 5000 });
    await waitFor(() => expect(isDisabled('payment-methods-add')).toBe(false));
    expect(calls('stripe-list-payment-methods')).toHaveLength(listed);
    expect(alert).not.toHaveBeenCalledWith('', 'Card saved');
    expect(reportError).not.toHaveBeenCalled();
  });
});

describe('the web build', () => {
  test('warns under the header and keeps "Add Card" inactive; listing, default and removal still work', async () => {
    mockWebBuild = true;
    await mount();
    expect(screen.getByText('Payments are only available in the mobile app.')).toBeTruthy();
    expect(isDisabled('payment-methods-add')).toBe(true);
    expect(screen.getByText('Visa •••• 0042')).toBeTruthy();

    fireEvent.press(screen.getByTestId('payment-card-make-default-pm_amex'));
    await waitFor(() => expect(screen.getByTestId('payment-card-default-pm_amex')).toBeTruthy(), { timeout: 5000 });
    fireEvent.press(screen.getByTestId('payment-card-remove-pm_visa'));
    const [, , buttons] = alertsTitled('Remove card?')[0] as [string, string, AlertButton[]];
    await act(async () => buttons[1].onPress?.());
    await waitFor(() => expect(screen.queryByText('Visa •••• 0042')).not.toBeOnTheScreen(), { timeout: 5000 });
    expect(isDisabled('payment-methods-add')).toBe(true);
    expect(init).not.toHaveBeenCalled();
  });
});

describe('in Yiddish', () => {
  beforeEach(() => {
    mockLang = 'yi';
  });

  test('the card row and header are mirrored, the action row and the card lines are not', async () => {
    saved = [{ ...VISA, exp_month: 1, exp_year: 2030 }, AMEX];
    await mount();
    expect(screen.getByText('צאלונגס מיטל')).toBeTruthy();
    expect(screen.getByTestId('payment-methods-back').findByProps({ size: 22 }).props.name).toBe('chevron-forward');
    expect(styleOf('payment-card-row-pm_visa').flexDirection).toBe('row-reverse');
    expect(styleOf('payment-card-actions-pm_amex').flexDirection).toBe('row');
    expect(screen.getByText('הויפט')).toBeTruthy();
    expect(screen.getByText('מאך הויפט')).toBeTruthy();
    expect(screen.getAllByText('אראפנעם')).toHaveLength(2);
    expect(screen.getByText('לייג צו א קארטל')).toBeTruthy();
    const expiry = screen.getByText('גילט ביז 01/30');
    expect(StyleSheet.flatten(expiry.props.style).textAlign).toBe('left');
    expect(StyleSheet.flatten(screen.getByText('Visa •••• 0042').props.style).textAlign).toBe('left');
  });

  test('the empty and warning texts are right-aligned; the question and notices are in Yiddish', async () => {
    mockWebBuild = true;
    saved = [];
    await mount();
    for (const text of ['נישטא קיין געהיטענע קארטלעך', 'צאלונגען זענען נאר אין די מאביל אפליקאציע.']) {
      const style = StyleSheet.flatten(screen.getByText(text).props.style);
      expect([style.textAlign, style.writingDirection]).toEqual(['right', 'rtl']);
    }
  });

  test('the removal question and the closed-sheet notice speak Yiddish; the error title stays English', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('payment-card-remove-pm_visa'));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      'אראפנעם דעם קארטל?',
      'איר קענט אים שפעטער צוריק לייגן.',
      ['אנוליר', 'אראפנעם'],
    ]);
    present.mockResolvedValueOnce({ error: { code: 'Canceled', message: 'closed' } });
    fireEvent.press(screen.getByTestId('payment-methods-add'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('', 'אנולירט'), { timeout: 5000 });
    await waitFor(() => expect(isDisabled('payment-methods-add')).toBe(false));
    override['stripe-set-default-payment-method'] = () => BROKEN;
    fireEvent.press(screen.getByTestId('payment-card-make-default-pm_amex'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', BROKEN_MESSAGE), { timeout: 5000 });
  });
});
