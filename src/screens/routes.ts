/** Every route of the root navigator with its parameters. */
export type RootStackParamList = {
  login: undefined;
  home: undefined;
  registration: { clientId: string };
  /** The message overlay; the dialog's content and its pending result live in DialogUtils. */
  message: { dialogId: string };
  /** The full-screen QR scanner; its pending result lives in BarcodeUtils. */
  scanner: { scanId: string };
};

export type RouteName = keyof RootStackParamList;

declare global {
  // The library's typed root list: navigation from code without a screen knows the routes.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
