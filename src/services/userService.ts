import { getSettings } from '@/config/settings';
import { BaseUser } from '@/model/baseUser';
import { Contact } from '@/model/contact';
import { UserBalanceInfo } from '@/model/userBalanceInfo';
import { Userinfo } from '@/model/userinfo';
import type { Credentials } from '@/state/auth';

import { apiUrl, memberUrl } from './apiPaths';
import { AuthorizedHttpClient } from './authorizedHttpClient';
import { TimeoutError } from './httpErrors';
import {
  type HttpResponse,
  JSON_CONTENT_TYPE,
  parseJsonBody,
  parseObjectList,
  requireSuccess,
  sendRequest,
} from './httpResponse';

/** The time limit of the home screen's balance poll. */
export const BALANCE_TIME_LIMIT_MS = 10_000;

export interface UserInfoChanges {
  name?: string | null;
  email?: string | null;
  rfid?: string | null;
}

async function loadBaseUser(credentials: Credentials): Promise<BaseUser> {
  const response = requireSuccess(
    await AuthorizedHttpClient.get(credentials, apiUrl('/users/current')),
  );
  return BaseUser.fromJson(parseJsonBody(response, 'BaseUser'));
}

async function loadUser(
  credentials: Credentials,
  clientId: string,
  userId: string,
): Promise<Userinfo> {
  const response = requireSuccess(
    await AuthorizedHttpClient.get(credentials, memberUrl(clientId, userId)),
  );
  return Userinfo.fromJson(parseJsonBody(response, 'Userinfo'));
}

/**
 * The balance alone, within `timeLimitMs` counted from the call (a token refresh included). A late
 * answer is dropped; a refresh that is running goes on for the other callers.
 */
async function loadUserBalance(
  credentials: Credentials,
  clientId: string,
  userId: string,
  timeLimitMs: number,
): Promise<UserBalanceInfo> {
  const url = memberUrl(clientId, userId, '/balance');
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(timeLimitMs));
      controller?.abort();
    }, timeLimitMs);
  });
  const answer = AuthorizedHttpClient.get(credentials, url, { signal: controller?.signal });
  // After the time-out nobody waits for it: its failure (the abort) must not go unhandled.
  answer.catch(() => undefined);
  let response: HttpResponse;
  try {
    response = await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
  requireSuccess(response);
  return UserBalanceInfo.fromJson(parseJsonBody(response, 'UserBalanceInfo'));
}

async function loadContacts(
  credentials: Credentials,
  clientId: string,
  userId: string,
): Promise<Contact[]> {
  const response = requireSuccess(
    await AuthorizedHttpClient.get(credentials, memberUrl(clientId, userId, '/contacts')),
  );
  return parseObjectList(response, 'Contacts', Contact.fromJson);
}

/** Sends only the fields that are given, in the order name, email, rfid. */
async function updateUserInfo(
  credentials: Credentials,
  clientId: string,
  userId: string,
  changes: UserInfoChanges = {},
): Promise<unknown> {
  const entries: string[] = [];
  for (const key of ['name', 'email', 'rfid'] as const) {
    const value = changes[key];
    if (value !== undefined && value !== null) entries.push(`"${key}": ${JSON.stringify(value)}`);
  }
  // Spaced like the app's other bodies: one blank after each colon and comma.
  const body = `{${entries.join(', ')}}`;
  const response = requireSuccess(
    await AuthorizedHttpClient.patch(credentials, memberUrl(clientId, userId), body),
  );
  return parseJsonBody(response, 'User update');
}

/** Asks the identity provider to mail a reset link. Gives the status, whatever it is. */
async function resetPassword(email: string): Promise<number> {
  const { identityBaseUrl, oauthClientId } = getSettings();
  const response = await sendRequest('POST', `${identityBaseUrl}/dbconnections/change_password`, {
    headers: { 'content-type': JSON_CONTENT_TYPE },
    body: JSON.stringify({
      client_id: oauthClientId,
      email,
      connection: 'Username-Password-Authentication',
    }),
  });
  return response.status;
}

export const UserService = {
  loadBaseUser,
  loadUser,
  loadUserBalance,
  loadContacts,
  updateUserInfo,
  resetPassword,
};
