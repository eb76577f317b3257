/*
 * Holds the run-time state in one object and converts the small part that outlives a restart to
 * and from plain JSON. Changes are made by building a new object: the constructor fills in
 * defaults, and `copyWith` lays the given fields over the current ones. On reading, the shape is
 * checked first, then the version, then the fields, with the credentials left to `Auth`.
 */
import type { ClientSettings } from '@/model/clientSettings';
import type { Contact } from '@/model/contact';
import type { HistoryEvent } from '@/model/history/historyEvent';
import type { PurchaseEvent } from '@/model/history/purchaseEvent';
import type { Product } from '@/model/product';
import type { Userinfo } from '@/model/userinfo';
import { log } from '@/utils/log';

import { Auth } from './auth';

/**
 * Covers the state's own shape; faults in the auth part arrive as `CredentialsFormatError`
 * instead.
 */
export class StateFormatError extends Error {
  constructor(message: string) {
    super(`Saved state: ${message}`);
    this.name = 'StateFormatError';
  }
}

/**
 * Undefined and null mean the same throughout: the constructor turns both into the default,
 * `copyWith` into the current value or, for the histories, null.
 */
export interface AppStateFields {
  auth?: Auth | null;
  products?: readonly Product[] | null;
  userinfo?: Userinfo | null;
  connectedClients?: readonly string[] | null;
  contacts?: readonly Contact[] | null;
  selectedClient?: string | null;
  selectedClientSettings?: ClientSettings | null;
  purchaseHistory?: readonly PurchaseEvent[] | null;
  paymentHistory?: readonly HistoryEvent[] | null;
  productSelectedAmount?: number | null;
  selectedProductId?: number | null;
}

/** Version of the saved form of the state inside the persisted document. */
const SAVED_FORM_VERSION = 1;

/** The whole run-time state. Never changed after it reached the store, except the balance pair. */
export class AppState {
  readonly auth: Auth | null;
  /**
   * Never null, so it can be iterated without a check, but "not loaded" and "no products" look
   * alike.
   */
  readonly products: readonly Product[];
  /**
   * `readonly` protects the reference only. The reducer writes the balance and the pending sum
   * inside the record, and every state that shares it sees the change.
   */
  readonly userinfo: Userinfo | null;
  readonly connectedClients: readonly string[] | null;
  readonly contacts: readonly Contact[] | null;
  readonly selectedClient: string | null;
  readonly selectedClientSettings: ClientSettings | null;
  /**
   * Null means not loaded or dropped; an empty array is a loaded history without entries.
   */
  readonly purchaseHistory: readonly PurchaseEvent[] | null;
  readonly paymentHistory: readonly HistoryEvent[] | null;
  /**
   * Keeps its last value when a hold ends, so read it together with `selectedProductId`, which is
   * null when nothing is held.
   */
  readonly productSelectedAmount: number | null;
  readonly selectedProductId: number | null;

  constructor(fields: AppStateFields = {}) {
    this.auth = fields.auth ?? null;
    this.products = fields.products ?? [];
    this.userinfo = fields.userinfo ?? null;
    this.connectedClients = fields.connectedClients ?? null;
    this.contacts = fields.contacts ?? null;
    this.selectedClient = fields.selectedClient ?? null;
    this.selectedClientSettings = fields.selectedClientSettings ?? null;
    this.purchaseHistory = fields.purchaseHistory ?? null;
    this.paymentHistory = fields.paymentHistory ?? null;
    this.productSelectedAmount = fields.productSelectedAmount ?? null;
    this.selectedProductId = fields.selectedProductId ?? null;
  }

  /**
   * Null or missing keeps a field, except the two history caches: they are dropped unless given.
   */
  copyWith(fields: AppStateFields = {}): AppState {
    return new AppState({
      auth: fields.auth ?? this.auth,
      products: fields.products ?? this.products,
      userinfo: fields.userinfo ?? this.userinfo,
      connectedClients: fields.connectedClients ?? this.connectedClients,
      contacts: fields.contacts ?? this.contacts,
      selectedClient: fields.selectedClient ?? this.selectedClient,
      selectedClientSettings: fields.selectedClientSettings ?? this.selectedClientSettings,
      purchaseHistory: fields.purchaseHistory,
      paymentHistory: fields.paymentHistory,
      productSelectedAmount: fields.productSelectedAmount ?? this.productSelectedAmount,
      selectedProductId: fields.selectedProductId ?? this.selectedProductId,
    });
  }

  /**
   * `copyWith` cannot set a field to null, so the state is rebuilt from its fields. Going through
   * `copyWith` first drops the history caches as any other copy does, and the null must follow the
   * spread or the old id would win.
   */
  copyWithoutSelectedProductId(): AppState {
    const next = this.copyWith();
    return new AppState({ ...fieldsOf(next), selectedProductId: null });
  }

  /** The saved form: only `auth` and `selectedClient` survive a restart. */
  toJson(): Record<string, unknown> {
    // Reading this empty object back fails the version check and gives an empty state, so a logout
    // also forgets the selected store.
    if (!this.auth) return {};
    return {
      auth: this.auth.toJson(),
      version: SAVED_FORM_VERSION,
      selectedClient: this.selectedClient,
    };
  }

  static fromJson(json: unknown): AppState {
    log.debug('Load app state.');
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StateFormatError('"state" must be an object');
    }
    const saved = json as Record<string, unknown>;
    // Tested before any field is looked at, so a saved state of another version is dropped without
    // its fields being able to cause an error. A missing version counts as another one.
    if (saved.version !== SAVED_FORM_VERSION) {
      log.debug('Dropping incompatible version of state. Starting with empty state.');
      return new AppState();
    }
    const selectedClient = saved.selectedClient;
    if (
      selectedClient !== undefined &&
      selectedClient !== null &&
      typeof selectedClient !== 'string'
    ) {
      throw new StateFormatError('"selectedClient" must be a string');
    }
    // Fields not named here take the constructor's defaults. A format error from `Auth.fromJson`
    // is passed on to the caller.
    return new AppState({
      auth: Auth.fromJson(saved.auth),
      selectedClient: selectedClient ?? null,
    });
  }
}

/**
 * Must list every field of the state. One left out would fall back to its default in
 * `copyWithoutSelectedProductId`, and the compiler would not object, since all fields are
 * optional.
 */
function fieldsOf(state: AppState): AppStateFields {
  return {
    auth: state.auth,
    products: state.products,
    userinfo: state.userinfo,
    connectedClients: state.connectedClients,
    contacts: state.contacts,
    selectedClient: state.selectedClient,
    selectedClientSettings: state.selectedClientSettings,
    purchaseHistory: state.purchaseHistory,
    paymentHistory: state.paymentHistory,
    productSelectedAmount: state.productSelectedAmount,
    selectedProductId: state.selectedProductId,
  };
}
