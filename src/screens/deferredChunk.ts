/**
 * The app's code that the first screen does not draw with: the screens behind it, the services its
 * buttons call and the flows that links start. The web build fetches all of it in one piece, once
 * the first screen is up or when it is first needed (lazyScreens.web.tsx). Load it only through
 * loadDeferred(): code shared by two separately loaded modules would be moved into a common chunk,
 * which loads with the first screen.
 */
export { HomeScreen } from './HomeScreen';
export { RegistrationScreen } from './RegistrationScreen';
export { ClientService } from '@/services/clientService';
export { TooManyAttemptsError } from '@/services/httpErrors';
export { LoginService } from '@/services/loginService';
export { UserService } from '@/services/userService';
export { offerLinkedBuddy, readBuddy } from '@/view/credit_tab/sendViewState';
export { ChipcardSettingsViewState } from '@/view/profile_tab/chipcardSettingsViewState';
export { ClientsViewState } from '@/view/profile_tab/clientsViewState';
