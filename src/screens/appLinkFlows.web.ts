/** The web build fetches the flows of logged-in links with the home screen's code, when needed. */
import type { LinkFlows } from './appLinkFlows';
import { loadDeferred } from './loadDeferred';

export async function loadLinkFlows(): Promise<LinkFlows> {
  const { offerLinkedBuddy, readBuddy, ChipcardSettingsViewState, ClientsViewState } =
    await loadDeferred();
  return { offerLinkedBuddy, readBuddy, ChipcardSettingsViewState, ClientsViewState };
}
