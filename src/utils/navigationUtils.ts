import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { Globals } from '@/config/globals';

/**
 * Closes the route with this key wherever it stands in its stack. A route below another one
 * (a scanner under an error overlay) is taken out without touching the routes above it; a route
 * already gone closes nothing.
 */
export function closeRoute(navigation: NavigationProp<ParamListBase>, key: string): void {
  const state = navigation.getState();
  if (!state || !state.routes.some((route) => route.key === key)) return;
  if (state.routes[state.index]?.key === key) {
    navigation.goBack();
    return;
  }
  const routes = state.routes.filter((route) => route.key !== key);
  navigation.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
}

/** Shows a page of the credit tab (its tab row's route name), from wherever the member is. */
export function openCreditPage(page: 'CHARGE' | 'SEND'): void {
  Globals.navKey.dispatch(
    CommonActions.navigate('home', { screen: 'credit', params: { screen: page } }),
  );
}
