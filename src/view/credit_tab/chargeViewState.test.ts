/*
 * Runs `ChargeViewState.submit` against the demo server with a real store, and calls it again at
 * two moments when a charge is still unfinished.
 */
import { Userinfo } from '@/model/userinfo';
import { PaymentService } from '@/services/paymentService';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { withDemoServer } from '@/test/demoServer';
import { makeClientSettings } from '@/test/fixtures';

import { type ChargeViewDeps, ChargeViewState } from './chargeViewState';

const demo = withDemoServer();

test('taps while a charge runs send nothing more: one payment per confirmation', async () => {
  const store = makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: 'bar42',
      userinfo: new Userinfo({ userId: '1001', balance: 2350, pendingPaymentsSum: 0 }),
      selectedClientSettings: makeClientSettings(),
    }),
  );
  let closeConfirmation!: () => void;
  // Only the dialogs and the vibration are mocked; the payment goes through the real service, so
  // the server's request log can be counted.
  const deps: ChargeViewDeps = {
    createPayment: PaymentService.createPayment,
    showConfirmation: jest.fn(() => new Promise<void>((resolve) => (closeConfirmation = resolve))),
    showError: jest.fn(),
    vibrateSuccess: jest.fn(),
  };
  const charge = new ChargeViewState(store, deps);
  // Not awaited: `submitting` is already set when this call returns its promise.
  const first = charge.submit();
  // A second tap while the request runs, and a third while the confirmation is open.
  await charge.submit();
  // The resolver exists only once the server has answered and the confirmation was requested,
  // hence the polling.
  while (!closeConfirmation) await new Promise((resolve) => setTimeout(resolve, 5));
  await charge.submit();
  closeConfirmation();
  await first;

  const posts = demo.server.requests.filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(1);
  expect(deps.showConfirmation).toHaveBeenCalledTimes(1);
  expect(deps.vibrateSuccess).toHaveBeenCalledTimes(1);
  // The initial amount of 1000 cents, added once to 0.
  expect(store.getState().userinfo?.pendingPaymentsSum).toBe(1000);
  expect(charge.getSnapshot().submitting).toBe(false);
});
