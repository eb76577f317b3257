/*
 * Builds the REST API's addresses in layers, user on client on configured base; the settings are
 * read on each call, and paths and suffixes are appended unescaped.
 */
import { getSettings } from '@/config/settings';

import { pathSegment } from './httpResponse';

/** `apiBaseUrl` + "/clients/" + store + "/users/" + user + `suffix`, ids escaped as segments. */
export function memberUrl(clientId: string, userId: string, suffix = ''): string {
  return `${clientUrl(clientId)}/users/${pathSegment(userId)}${suffix}`;
}

export function clientUrl(clientId: string): string {
  return apiUrl(`/clients/${pathSegment(clientId)}`);
}

export function apiUrl(path: string): string {
  return getSettings().apiBaseUrl + path;
}
