/*
 * Sends the store requests and turns their answers into a boolean, a parsed value or
 * ClientSettings. The existence check uses sendRequest directly and needs no credentials; the
 * other two calls go through AuthorizedHttpClient and require a 2xx status before they read the
 * body.
 */
import { ClientSettings } from '@/model/clientSettings';
import type { Credentials } from '@/state/auth';

import { apiUrl, clientUrl } from './apiPaths';
import { AuthorizedHttpClient } from './authorizedHttpClient';
import { bodyText, parseJsonBody, pathSegment, requireSuccess, sendRequest } from './httpResponse';

/** Asked before registration, without a token: true exactly for status 200. */
async function clientExists(clientId: string): Promise<boolean> {
  // Without an answer this rejects instead of giving false, so "unknown store" and "no connection"
  // stay distinct.
  const response = await sendRequest('GET', `${clientUrl(clientId)}/exists`);
  return response.status === 200;
}

/** Connects a further store to the member's account; gives the parsed answer. */
async function addClient(credentials: Credentials, userId: string, clientId: string) {
  const url = apiUrl(`/users/${pathSegment(userId)}/addClient`);
  // JSON.stringify quotes and escapes the id, so a quote inside it cannot end the string early.
  const body = `{"clientId": ${JSON.stringify(clientId)}}`;
  const response = requireSuccess(await AuthorizedHttpClient.post(credentials, url, body));
  return parseJsonBody(response, 'Add store') as unknown;
}

async function loadClientSettings(
  credentials: Credentials,
  clientId: string,
): Promise<ClientSettings> {
  const response = requireSuccess(await AuthorizedHttpClient.get(credentials, clientUrl(clientId)));
  return ClientSettings.fromJson(bodyText(response));
}

export const ClientService = { clientExists, addClient, loadClientSettings };
