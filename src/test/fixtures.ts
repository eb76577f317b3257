/*
 * Builds model records for tests, so that a test spells out only the fields it is about. The
 * builders that take overrides spread them after the defaults, which lets a passed field win while
 * the others keep their values. Client settings nest the payment methods built here, and every
 * call constructs new objects.
 */
import { BaseUser, type BaseUserFields } from '@/model/baseUser';
import {
  ClientSettings,
  PaymentMethod,
  PaymentMethods,
  type ClientSettingsFields,
} from '@/model/clientSettings';
import { Contact, type ContactFields } from '@/model/contact';
import { Product, type ProductFields } from '@/model/product';
import { Userinfo, type UserinfoFields } from '@/model/userinfo';

/** Records with plausible defaults; pass overrides for the fields a test cares about. */

export function makeUserinfo(overrides: UserinfoFields = {}): Userinfo {
  // A key passed explicitly as undefined also replaces its default, so leave a key out to keep the
  // value.
  return new Userinfo({
    userId: 'user-1',
    name: 'Ada Member',
    email: 'ada@example.com',
    rfid: null,
    balance: 1000,
    pendingPaymentsSum: 0,
    ...overrides,
  });
}

/**
 * For example, `makeProduct({ currentPrice: 200 })` is still product 1, "Mate", with only the
 * price changed from 150.
 */
export function makeProduct(overrides: ProductFields = {}): Product {
  return new Product({
    productId: 1,
    currentPrice: 150,
    userPopularity: 0,
    name: 'Mate',
    brand: 'Club',
    image: 'https://images.example.com/mate.png',
    category: 'drinks',
    ...overrides,
  });
}

/**
 * Takes no overrides: a test that needs other methods passes its own `paymentMethods` to
 * makeClientSettings.
 */
export function makePaymentMethods(): PaymentMethods {
  return new PaymentMethods({
    paypal: new PaymentMethod({
      id: 'paypal',
      name: 'PayPal',
      text: 'Pay with PayPal.',
      paypalUrl: 'https://paypal.example.com/store',
    }),
    banktransfer: new PaymentMethod({
      id: 'banktransfer',
      name: 'Bank transfer',
      text: 'Transfer the amount to the account below.',
      accountOwner: 'Office Bar',
      iban: 'DE02 1203 0000 0000 2020 51',
    }),
    cash: new PaymentMethod({
      id: 'cash',
      name: 'Cash',
      text: 'Put the money into the cash box.',
    }),
  });
}

/**
 * The merge is shallow: a passed `paymentMethods` replaces all three defaults together.
 */
export function makeClientSettings(overrides: ClientSettingsFields = {}): ClientSettings {
  return new ClientSettings({
    rfidEnabled: true,
    paymentMethods: makePaymentMethods(),
    ...overrides,
  });
}

/**
 * The id differs from the 'user-1' of makeUserinfo and makeBaseUser, so a default contact is
 * someone other than the default member.
 */
export function makeContact(overrides: ContactFields = {}): Contact {
  return new Contact({
    userId: 'user-2',
    name: 'Grace Buddy',
    profileImage: '//images.example.com/grace.png',
    ...overrides,
  });
}

/**
 * Shares id, name and email with makeUserinfo, so both describe one member; change them together.
 */
export function makeBaseUser(overrides: BaseUserFields = {}): BaseUser {
  return new BaseUser({
    userId: 'user-1',
    name: 'Ada Member',
    email: 'ada@example.com',
    connectedClients: ['store-a'],
    ...overrides,
  });
}
