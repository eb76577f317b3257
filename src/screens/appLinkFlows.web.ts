/** The web build fetches the flows of logged-in links with the home screen's code, when needed. */
import type { LinkFlows } from './appLinkFlows';

export async function loadLinkFlows(): Promise<LinkFlows> {
  const [send, chipcard, clients] = await Promise.all([
    import('@/view/credit_tab/sendViewState'),
    import('@/view/profile_tab/chipcardSettingsViewState'),
    import('@/view/profile_tab/clientsViewState'),
  ]);
  return {
    offerLinkedBuddy: send.offerLinkedBuddy,
    readBuddy: send.readBuddy,
    ChipcardSettingsViewState: chipcard.ChipcardSettingsViewState,
    ClientsViewState: clients.ClientsViewState,
  };
}
