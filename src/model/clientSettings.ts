import { JsonFields } from '@/model/jsonFields';

/** The method ids the app knows, in the order the settings list them. */
export type PaymentMethodId = 'paypal' | 'banktransfer' | 'cash';

export interface PaymentMethodFields {
  id: string;
  name?: string | null;
  text?: string | null;
  accountOwner?: string | null;
  iban?: string | null;
  paypalUrl?: string | null;
}

/** One way to charge the account. Fields a method needs are not checked: screens show what is there. */
export class PaymentMethod {
  /** The key under "paymentMethods"; sent to the server as the payment's method. */
  readonly id: string;
  readonly name: string | null;
  /** Instructions for the member. */
  readonly text: string | null;
  readonly accountOwner: string | null;
  /** May hold blanks between groups. */
  readonly iban: string | null;
  /** The whole-euro amount is appended after "/". */
  readonly paypalUrl: string | null;

  constructor(fields: PaymentMethodFields) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.text = fields.text ?? null;
    this.accountOwner = fields.accountOwner ?? null;
    this.iban = fields.iban ?? null;
    this.paypalUrl = fields.paypalUrl ?? null;
  }

  static fromJson(id: string, json: unknown): PaymentMethod {
    const f = JsonFields.of('PaymentMethod', json);
    return new PaymentMethod({
      id,
      name: f.string('name'),
      text: f.string('text'),
      accountOwner: f.string('accountOwner'),
      iban: f.string('iban'),
      paypalUrl: f.string('paypalUrl'),
    });
  }
}

export interface PaymentMethodsFields {
  paypal?: PaymentMethod | null;
  banktransfer?: PaymentMethod | null;
  cash?: PaymentMethod | null;
}

/** The three methods the app knows, each present or not; other keys are ignored. */
export class PaymentMethods {
  readonly paypal: PaymentMethod | null;
  readonly banktransfer: PaymentMethod | null;
  readonly cash: PaymentMethod | null;

  constructor(fields: PaymentMethodsFields = {}) {
    this.paypal = fields.paypal ?? null;
    this.banktransfer = fields.banktransfer ?? null;
    this.cash = fields.cash ?? null;
  }

  static fromJson(json: unknown): PaymentMethods {
    const f = JsonFields.of('PaymentMethods', json);
    const read = (id: PaymentMethodId): PaymentMethod | null => {
      // A present method must be an object; checking here names the key in the error.
      return f.object(id) === null ? null : PaymentMethod.fromJson(id, f.raw(id));
    };
    return new PaymentMethods({
      paypal: read('paypal'),
      banktransfer: read('banktransfer'),
      cash: read('cash'),
    });
  }

  /** The present methods in field order (paypal, banktransfer, cash). */
  toList(): PaymentMethod[] {
    return [this.paypal, this.banktransfer, this.cash].filter(
      (method): method is PaymentMethod => method !== null,
    );
  }
}

export interface ClientSettingsFields {
  rfidEnabled?: boolean | null;
  paymentMethods?: PaymentMethods;
}

/** The settings of one store. */
export class ClientSettings {
  /** Null counts as false: the chip card page stays hidden. */
  readonly rfidEnabled: boolean | null;
  readonly paymentMethods: PaymentMethods;

  constructor(fields: ClientSettingsFields = {}) {
    this.rfidEnabled = fields.rfidEnabled ?? null;
    this.paymentMethods = fields.paymentMethods ?? new PaymentMethods();
  }

  /** Takes the answer body as text and parses it itself. */
  static fromJson(body: string): ClientSettings {
    const f = JsonFields.parse('ClientSettings', body);
    // A store without a "paymentMethods" object is a broken answer, not a store without methods.
    f.requiredObject('paymentMethods');
    const paymentMethods = PaymentMethods.fromJson(f.raw('paymentMethods'));
    return new ClientSettings({ paymentMethods, rfidEnabled: f.boolean('rfidEnabled') });
  }
}
