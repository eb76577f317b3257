/**
 * The app's code that the first screen does not draw with: the navigator and the screens behind
 * the login, the services its buttons call and the flows that links start. The web build fetches
 * all of it in one piece, once the login screen is drawn, or at once for a saved login (see
 * AppNavigator.tsx). Load it only through loadDeferred(): code shared by two separately loaded
 * modules would be moved into a common chunk, which loads with the first screen.
 */
// First: the texts of everything below (the login screen's own are in the first chunk).
import '@/i18n/laterTexts';

export { createNavigationContainerRef } from '@react-navigation/core';

export { startAppLinks } from './appLinkRouter';
export { scanCodeAndProceedToRegistration } from './registrationStart';
export { RootNavigator } from './RootNavigator';
export { TooManyAttemptsError } from '@/services/httpErrors';
export { LoginService } from '@/services/loginService';
export { UserService } from '@/services/userService';
export { DialogUtils, waitForNavigator } from '@/utils/dialogUtils';
export { inform } from '@/utils/scanMessages';
export { offerLinkedBuddy, readBuddy } from '@/view/credit_tab/sendViewState';
export { ChipcardSettingsViewState } from '@/view/profile_tab/chipcardSettingsViewState';
export { ClientsViewState } from '@/view/profile_tab/clientsViewState';
