/**
 * The flows that links start once the member is logged in. Phones load them with the app; the
 * web build keeps them with the home screen and fetches them when a link needs them
 * (appLinkFlows.web.ts).
 */
import { offerLinkedBuddy, readBuddy } from '@/view/credit_tab/sendViewState';
import { ChipcardSettingsViewState } from '@/view/profile_tab/chipcardSettingsViewState';
import { ClientsViewState } from '@/view/profile_tab/clientsViewState';

const flows = { offerLinkedBuddy, readBuddy, ChipcardSettingsViewState, ClientsViewState };

export type LinkFlows = typeof flows;

export async function loadLinkFlows(): Promise<LinkFlows> {
  return flows;
}
