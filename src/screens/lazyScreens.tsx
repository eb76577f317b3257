/**
 * The screens behind the login and the scanner. Phones load them with the app (Hermes maps the
 * bundle anyway); the web build splits them off (lazyScreens.web.tsx).
 */
export { HomeScreen } from './HomeScreen';
export { RegistrationScreen } from './RegistrationScreen';
export { ScannerScreen } from './ScannerScreen';

/** Nothing to fetch ahead on phones. */
export function prefetchScreens(): void {}
