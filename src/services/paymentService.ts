import { HistoryEvent } from '@/model/history/historyEvent';
import { TransferEvent } from '@/model/transferEvent';
import type { Credentials } from '@/state/auth';

import { memberUrl } from './apiPaths';
import { AuthorizedHttpClient } from './authorizedHttpClient';
import {
  bodyText,
  isSuccess,
  parseJsonBody,
  parseObjectList,
  requireSuccess,
} from './httpResponse';

/** Announces a charge that an administrator confirms later; gives the parsed answer. */
async function createPayment(
  credentials: Credentials,
  clientId: string,
  userId: string,
  method: string,
  amount: number,
): Promise<unknown> {
  const body = `{"amount": ${cents(amount)}, "method": ${JSON.stringify(method)}}`;
  const response = requireSuccess(
    await AuthorizedHttpClient.post(credentials, memberUrl(clientId, userId, '/payments'), body),
  );
  return parseJsonBody(response, 'Payment');
}

/** Sends credit to another member; a refusal fails with the server's text as the message. */
async function transferMoney(
  credentials: Credentials,
  clientId: string,
  userId: string,
  targetUserId: string,
  amount: number,
): Promise<TransferEvent> {
  const body = `{"amount": ${cents(amount)}, "targetUserId": ${JSON.stringify(targetUserId)}}`;
  const response = await AuthorizedHttpClient.post(
    credentials,
    memberUrl(clientId, userId, '/transfer'),
    body,
  );
  if (!isSuccess(response)) throw new Error(bodyText(response));
  return TransferEvent.fromJson(parseJsonBody(response, 'TransferEvent'));
}

async function loadPaymentAndTransferHistory(
  credentials: Credentials,
  clientId: string,
  userId: string,
): Promise<HistoryEvent[]> {
  const url = memberUrl(clientId, userId, '/payments?from=0&pageSize=20');
  const response = requireSuccess(await AuthorizedHttpClient.get(credentials, url));
  return parseObjectList(response, 'Payment history', HistoryEvent.fromJson);
}

/** Amounts go out as JSON integers; anything else is a caller's mistake, not a request. */
function cents(amount: number): string {
  if (!Number.isSafeInteger(amount)) throw new Error(`Not a whole number of cents: ${amount}`);
  return String(amount);
}

export const PaymentService = { createPayment, transferMoney, loadPaymentAndTransferHistory };
