/*
 * Serves the JSON routes for members: profile, stores, payments, transfers, products, purchases
 * and registration. `apiRoutes` registers them on the Fastify instance it is given, and its
 * helpers share `ctx` and `data` through the closure. A request usually passes `authenticate` or
 * `ownAccount` first, then the checks on its body or query, then a call on `data`, whose record
 * one of the `...Json` functions turns into the answer. Refusals are thrown as `ApiError`, while
 * results such as a taken address or too little credit come back from `data` as values and are
 * turned into errors here. Registration needs no token and runs behind its own throttle.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import {
  PAYMENT_METHOD_IDS,
  type Account,
  type Caller,
  type Member,
  type Payment,
  type PaymentMethodId,
  type Product,
  type Purchase,
  type Store,
  type Transfer,
} from './data';
import {
  ApiError,
  EMAIL_PATTERN,
  formatEuros,
  formBody,
  jsonObjectBody,
  optionalString,
  requiredString,
  STORE_ID_PATTERN,
  visibleText,
  WEAK_PASSWORD_PATTERN,
} from './http';
import { hashPassword } from './passwords';
import { AttemptThrottle, tryAgainText } from './throttle';
import { tokenHash } from './tokens';

/**
 * A larger `pageSize` is refused with a 400, not cut down to this value.
 */
const MAX_PAGE_SIZE = 100;
/**
 * Anchored at both ends and lower case only: "04ab" passes, while "04AB" and "04:ab" are refused,
 * not rewritten.
 */
const RFID_PATTERN = /^[a-f0-9]{4,64}$/;

/**
 * The keys must match the `:store` and `:user` placeholders in the paths. `store` holds the id
 * that the data calls name `clientId`.
 */
type Params = { store: string; user: string };

export function apiRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;

  // Built from the configured address: a request's Host header must not decide where clients
  // load pictures from.
  const avatar = (userId: string) =>
    `${ctx.publicUrl().replace(/^https?:/, '')}/images/avatars/${userId}.png`;

  // Builds the error without throwing it, so the call sites write `throw unauthorized()` and
  // TypeScript narrows the values checked just before.
  const unauthorized = () =>
    // Deliberately no "error" parameter in the challenge: the app logs out on a plain 401.
    new ApiError(401, 'A valid access token is required.', false, {
      'www-authenticate': 'Bearer realm="VILMO demo"',
    });

  /** The member behind the bearer token (with the store `clientId` names), or a 401. */
  async function authenticate(request: FastifyRequest, clientId?: string): Promise<Caller> {
    // The scheme matches in any letter case and the token may not contain white space: "bearer
    // abc" gives "abc". A missing header becomes an empty string, which fails the pattern and ends
    // in the same 401 as an unknown token.
    const match = /^Bearer[ ]+(\S+)$/i.exec(request.headers.authorization?.trim() ?? '');
    // Only the token's hash goes to the lookup, and a header that does not match causes no lookup
    // at all.
    const caller = match ? await data.caller(tokenHash(match[1] ?? ''), clientId) : undefined;
    if (!caller) throw unauthorized();
    return caller;
  }

  /** The path's member must be the caller, and the store must exist and be connected to them. */
  async function ownAccount(request: FastifyRequest<{ Params: Params }>): Promise<{
    member: Caller['member'];
    store: Store;
    account: Account;
  }> {
    const { store: clientId, user: userId } = request.params;
    // The order of the checks decides the answer: a bad token gets 401 whatever the path says,
    // then an unknown store 404, then another member's id 403, and last a store that is not
    // connected 403. Handlers can use `store` and `account` afterwards without checking for
    // undefined.
    const { member, store, account } = await authenticate(request, clientId);
    if (!store) throw new ApiError(404, `No store with the id "${clientId}".`);
    if (userId !== member.userId) throw new ApiError(403, 'You may only access your own account.');
    if (!account) throw new ApiError(403, 'This store is not connected to your account.');
    return { member, store, account };
  }

  function page(request: FastifyRequest): { from: number; pageSize: number } {
    const query = request.query as Record<string, unknown>;
    // Reads one query value: the fallback when it is absent, a 400 when it is malformed or out of
    // range. With `pageSize`, "100" is accepted, while "0" and "101" are refused.
    const read = (key: string, fallback: number, min: number, max: number): number => {
      const raw = query[key];
      if (raw === undefined) return fallback;
      // A key given twice arrives as an array and is refused by the type check. The pattern rules
      // out signs, decimals and the empty string, which `Number` would turn into 0, and nine
      // digits stay well within exact integers.
      if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) {
        throw new ApiError(400, `"${key}" must be a whole number.`);
      }
      const n = Number(raw);
      if (n < min || n > max)
        throw new ApiError(400, `"${key}" must be between ${min} and ${max}.`);
      return n;
    };
    return { from: read('from', 0, 0, 1e9), pageSize: read('pageSize', 20, 1, MAX_PAGE_SIZE) };
  }

  // ---- JSON shapes --------------------------------------------------------------------------

  const baseUserJson = (m: Pick<Member, 'userId' | 'name' | 'email' | 'connectedClients'>) => ({
    userId: m.userId,
    name: m.name,
    email: m.email,
    connectedClients: [...m.connectedClients],
  });

  // Joins two records: the name and e-mail belong to the member, while the card, balance and
  // pending sum belong to the account in one store.
  const userinfoJson = (m: Caller['member'], a: Account) => ({
    userId: m.userId,
    name: m.name,
    email: m.email,
    rfid: a.rfid,
    balance: a.balance,
    pendingPaymentsSum: a.pendingPaymentsSum,
  });

  // `reaction` and `reviewerName` are left out entirely when there is none, so clients see a
  // missing key and not a null. The reaction repeats the payment's ids, because the stored one is
  // nested without relying on it to carry them.
  const paymentJson = (p: Payment, userName: string) => ({
    type: 'PaymentCreatedEvent',
    clientId: p.clientId,
    userId: p.userId,
    timestamp: p.timestamp,
    amount: p.amount,
    paymentId: p.paymentId,
    method: p.method,
    status: p.status,
    ...(p.reaction
      ? { reaction: { clientId: p.clientId, paymentId: p.paymentId, ...p.reaction } }
      : {}),
    userName,
    ...(p.reviewerName !== null ? { reviewerName: p.reviewerName } : {}),
  });

  // Shows one transfer from the side of `ownerId`. For a transfer from 11 to 22, member 11 gets a
  // `MoneySentEvent` with target 22, and member 22 a `MoneyReceivedEvent` with target 11. The
  // amount keeps its sign in both, so the type alone tells the direction.
  const transferJson = (t: Transfer, ownerId: string, names: Map<string, string>) => {
    const sent = t.fromUserId === ownerId;
    const otherId = sent ? t.toUserId : t.fromUserId;
    return {
      type: sent ? 'MoneySentEvent' : 'MoneyReceivedEvent',
      clientId: t.clientId,
      userId: ownerId,
      targetUserId: otherId,
      amount: t.amount,
      timestamp: t.timestamp,
      userName: names.get(otherId) ?? '',
      profileImage: avatar(otherId),
    };
  };

  const purchaseJson = (p: Purchase) => ({
    type: 'PurchaseEvent',
    clientId: p.clientId,
    userId: p.userId,
    timestamp: p.timestamp,
    productName: p.productName,
    productId: p.productId,
    actualPrice: p.actualPrice,
    storeId: p.storeId,
  });

  // The image address keeps its scheme, unlike the avatar's, which starts with "//".
  // `ctx.publicUrl()` is called for each answer because the server may learn its address only once
  // it is listening.
  const productJson = (p: Product) => ({
    productId: p.productId,
    currentPrice: p.currentPrice,
    userPopularity: p.userPopularity,
    name: p.name,
    brand: p.brand,
    image: `${ctx.publicUrl()}/images/products/${p.productId}.png`,
    category: p.category,
  });

  // ---- Member ---------------------------------------------------------------------------------

  api.get('/users/current', async (request) => {
    const { member } = await authenticate(request);
    // A second read, because the answer needs the list of connected stores. A member who is gone
    // by then gets the same 401 as a bad token.
    const connected = await data.member(member.userId);
    if (!connected) throw unauthorized();
    return baseUserJson(connected);
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user', async (request) => {
    const { member, account } = await ownAccount(request);
    return userinfoJson(member, account);
  });

  api.patch<{ Params: Params }>('/clients/:store/users/:user', async (request) => {
    const { member, store } = await ownAccount(request);
    const body = jsonObjectBody(request);
    const rawName = optionalString(body, 'name');
    const rawEmail = optionalString(body, 'email');
    // An absent field stays undefined and skips the checks below, while an empty name is refused.
    // The checks run on what `visibleText` returns, not on the raw input.
    const name = rawName === undefined ? undefined : visibleText(rawName, '"name"', 'name');
    const email = rawEmail === undefined ? undefined : visibleText(rawEmail, '"email"', 'email');
    const rfid = optionalString(body, 'rfid');
    // Check everything before changing anything.
    if (name !== undefined && (name === '' || name.length > 100)) {
      throw new ApiError(400, '"name" must be between 1 and 100 characters.');
    }
    if (email !== undefined && (!EMAIL_PATTERN.test(email) || email.length > 254)) {
      throw new ApiError(400, '"email" is not a valid e-mail address.');
    }
    if (rfid !== undefined) {
      if (!store.rfidEnabled) throw new ApiError(400, 'This store does not read chip cards.');
      if (!RFID_PATTERN.test(rfid)) {
        throw new ApiError(400, '"rfid" must be 4 to 64 lower-case hexadecimal digits.');
      }
    }
    const result = await data.updateMember(member.userId, store.clientId, { name, email, rfid });
    if (result === 'email taken') throw new ApiError(409, 'This e-mail address is already taken.');
    if (result === 'card taken')
      throw new ApiError(409, 'This chip card belongs to another member.');
    // The member and account read by `ownAccount` date from before the update, so both are loaded
    // again for the answer.
    const changed = await authenticate(request, store.clientId);
    return userinfoJson(changed.member, changed.account!);
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user/balance', async (request) => {
    const { account } = await ownAccount(request);
    return { balance: account.balance, pendingPaymentsSum: account.pendingPaymentsSum };
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user/contacts', async (request) => {
    const { member, store } = await ownAccount(request);
    const contacts = await data.contacts(store.clientId, member.userId);
    return contacts.map((m) => ({
      userId: m.userId,
      name: m.name,
      profileImage: avatar(m.userId),
    }));
  });

  // ---- Stores ---------------------------------------------------------------------------------

  api.get<{ Params: { store: string } }>('/clients/:store/exists', async (request, reply) => {
    // Needs no token. An unknown store is an expected answer here, so the 404 carries `exists:
    // false` in place of the usual error body.
    const store = await data.store(request.params.store);
    if (!store) return reply.code(404).send({ clientId: request.params.store, exists: false });
    return { clientId: store.clientId, exists: true };
  });

  api.get<{ Params: { store: string } }>('/clients/:store', async (request) => {
    const { store, account } = await authenticate(request, request.params.store);
    if (!store) throw new ApiError(404, `No store with the id "${request.params.store}".`);
    if (!account) throw new ApiError(403, 'This store is not connected to your account.');
    return {
      clientId: store.clientId,
      name: store.name,
      rfidEnabled: store.rfidEnabled,
      paymentMethods: store.paymentMethods,
    };
  });

  api.post<{ Params: { user: string } }>('/users/:user/addClient', async (request) => {
    const { member } = await authenticate(request);
    if (request.params.user !== member.userId) {
      throw new ApiError(403, 'You may only access your own account.');
    }
    const clientId = requiredString(jsonObjectBody(request), 'clientId');
    // An id of the wrong form never reaches the database and gets the same 404 as a well-formed
    // unknown one.
    const store = STORE_ID_PATTERN.test(clientId) ? await data.store(clientId) : undefined;
    if (!store) throw new ApiError(404, `No store with the id "${clientId}".`);
    await data.connect(member.userId, store.clientId);
    // Must come after `connect`, so that the list in the answer includes the new store.
    const connected = await data.member(member.userId);
    if (!connected) throw unauthorized();
    return baseUserJson(connected);
  });

  // ---- Payments and transfers -----------------------------------------------------------------

  api.post<{ Params: Params }>('/clients/:store/users/:user/payments', async (request, reply) => {
    const { member, store } = await ownAccount(request);
    const body = jsonObjectBody(request);
    const { amount } = body;
    // The type check comes first, so "500" as a string is refused and not converted. Both bounds
    // below are inclusive: with a minimum of 500 cents, 500 passes and 499 does not.
    if (typeof amount !== 'number') throw new ApiError(400, '"amount" must be a number of cents.');
    if (!Number.isInteger(amount)) {
      throw new ApiError(400, '"amount" must be a whole number of cents.');
    }
    if (amount < store.minCharge || amount > store.maxCharge) {
      throw new ApiError(
        400,
        `A charge must be between ${formatEuros(store.minCharge)} and ${formatEuros(store.maxCharge)} in this store.`,
      );
    }
    // The list of known ids is checked before the name is used as a key. Otherwise a name such as
    // "constructor" would find an inherited property of the object and count as accepted.
    const method = requiredString(body, 'method');
    if (
      !PAYMENT_METHOD_IDS.includes(method as PaymentMethodId) ||
      !store.paymentMethods[method as PaymentMethodId]
    ) {
      throw new ApiError(400, `This store does not accept the payment method "${method}".`);
    }
    const result = await data.createPayment(
      store.clientId,
      member.userId,
      amount,
      method as PaymentMethodId,
      ctx.maxPendingPayments,
    );
    if (!result.ok) {
      throw new ApiError(
        409,
        `You already have ${result.waiting} payments waiting for confirmation in this store. Wait until the store's admin has confirmed or declined them.`,
      );
    }
    return reply.code(201).send(paymentJson(result.payment, member.name));
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user/payments', async (request) => {
    const { member, store } = await ownAccount(request);
    const { from, pageSize } = page(request);
    const events = await data.paymentHistory(store.clientId, member.userId, from, pageSize);
    // The history mixes payments and transfers, and only transfers need names looked up. Both
    // sides' ids are collected, so one call serves the whole page whichever side the member is on.
    const names = await data.memberNames(
      events.flatMap((e) => (e.kind === 'transfer' ? [e.fromUserId, e.toUserId] : [])),
    );
    return events.map((e) =>
      e.kind === 'payment' ? paymentJson(e, member.name) : transferJson(e, member.userId, names),
    );
  });

  api.post<{ Params: Params }>('/clients/:store/users/:user/transfer', async (request, reply) => {
    const { member, store } = await ownAccount(request);
    // The app shows the reason of a refused transfer as it is, so refusals are plain text.
    const refuse = (message: string) => new ApiError(400, message, true);
    let body: Record<string, unknown>;
    try {
      body = jsonObjectBody(request);
    } catch (err) {
      // Wraps the parser's refusal again as plain text with its status and message kept; other
      // errors pass through unchanged.
      throw err instanceof ApiError ? new ApiError(err.status, err.message, true) : err;
    }
    const { amount, targetUserId } = body;
    if (typeof amount !== 'number' || !Number.isInteger(amount)) {
      throw refuse('The amount must be a whole number of cents.');
    }
    // Also stops negative amounts, which would pass the upper limit below and reach the transfer
    // as a payment in the wrong direction.
    if (amount < 1) throw refuse('The amount must be at least 0.01 EUR.');
    if (amount > store.maxTransfer) {
      throw refuse(`You can send at most ${formatEuros(store.maxTransfer)} at once.`);
    }
    if (targetUserId === undefined || targetUserId === null)
      throw refuse('The receiver is missing.');
    if (typeof targetUserId !== 'string') throw refuse('The receiver id must be a string.');
    if (targetUserId === member.userId) throw refuse('You cannot send money to yourself.');
    const result = await data.transfer(store.clientId, member.userId, targetUserId, amount);
    // One answer for unknown ids and members of other stores: neither names nor ids leak.
    if (!result.ok && result.reason === 'no receiver') {
      throw refuse('The receiver is not a member of this store.');
    }
    // Only a lack of credit is left at this point. A member in debt has a negative balance, so a
    // balance of -250 is reported as 0 and not as a negative amount to send.
    if (!result.ok) {
      throw refuse(
        `Not enough credit. You can send at most ${formatEuros(Math.max(0, result.balance))}.`,
      );
    }
    const names = await data.memberNames([targetUserId]);
    return reply.code(201).send({
      targetUserId,
      amount,
      userName: names.get(targetUserId) ?? '',
      profileImage: avatar(targetUserId),
    });
  });

  // ---- Products and purchases -----------------------------------------------------------------

  api.get<{ Params: Params }>('/clients/:store/users/:user/products', async (request) => {
    const { store } = await ownAccount(request);
    return (await data.products(store.clientId)).map(productJson);
  });

  api.post<{ Params: Params }>('/clients/:store/users/:user/purchases', async (request, reply) => {
    const { member, store } = await ownAccount(request);
    const body = jsonObjectBody(request);
    const { productId } = body;
    if (typeof productId !== 'number' || !Number.isInteger(productId)) {
      throw new ApiError(400, '"productId" must be a whole number.');
    }
    // Comes from the body and is not the path's `:store`. It is only required to be present and at
    // most 64 characters long, then recorded with the purchase.
    const storeId = requiredString(body, 'storeId');
    if (storeId.length > 64) throw new ApiError(400, '"storeId" is too long.');
    const product = await data.product(store.clientId, productId);
    if (!product) throw new ApiError(404, `No product ${productId} in this store.`);
    // Takes the whole store, not just its id. A refusal brings back the balance, which the message
    // names beside the store's debt limit.
    const result = await data.purchase(store, member.userId, product, storeId);
    if (!result.ok) {
      throw new ApiError(
        409,
        `Your balance of ${formatEuros(result.balance)} does not cover this purchase: this store allows a debt of at most ${formatEuros(store.debtLimit)}. Charge your account first.`,
      );
    }
    return reply.code(201).send(purchaseJson(result.purchase));
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user/purchases', async (request) => {
    const { member, store } = await ownAccount(request);
    // Read after `ownAccount`, so a caller without access gets a 401, 403 or 404 before any
    // complaint about the query.
    const { from, pageSize } = page(request);
    return (await data.purchaseHistory(store.clientId, member.userId, from, pageSize)).map(
      purchaseJson,
    );
  });

  // ---- Registration ---------------------------------------------------------------------------

  // Every attempt counts, accepted ones too: each one creates an account.
  const registrations = new AttemptThrottle(api, 'registration', {
    perClientAddress: ctx.registrationThrottle,
  });

  api.post<{ Params: { store: string } }>(
    '/clients/:store/users',
    async (request: FastifyRequest<{ Params: { store: string } }>, reply: FastifyReply) => {
      // An admitted attempt is settled below by either `keep` or `giveBack`. One that is refused
      // here has a `retryAfter` and needs neither.
      const attempt = await registrations.begin(request);
      const { retryAfter } = attempt;
      if (retryAfter !== undefined) {
        throw new ApiError(
          429,
          `Too many registrations from this address. ${tryAgainText(retryAfter)}`,
          false,
          { 'retry-after': String(retryAfter) },
        );
      }
      try {
        // The `await` matters: returning the promise directly would let a rejection skip the catch
        // block, and the attempt would never be settled.
        const answer = await registerMember(request, reply);
        attempt.keep();
        return answer;
      } catch (err) {
        // A refused registration counts as well; an error of the server's own does not.
        if (err instanceof ApiError) attempt.keep();
        else await attempt.giveBack();
        // Thrown again so the server's error handler still writes the answer; this block only
        // settles the count.
        throw err;
      }
    },
  );

  async function registerMember(
    request: FastifyRequest<{ Params: { store: string } }>,
    reply: FastifyReply,
  ) {
    const store = await data.store(request.params.store);
    if (!store) throw new ApiError(404, `No store with the id "${request.params.store}".`);
    const fields = formBody(request);
    // Absent and empty fields get the same 400. They are read in the order e-mail, password, name,
    // and the first one missing is the one reported.
    const field = (key: string): string => {
      const value = fields.get(key);
      if (value === undefined || value === '')
        throw new ApiError(400, `The field "${key}" is missing.`);
      return value;
    };
    const email = visibleText(field('email'), 'The e-mail address', 'email');
    // Taken exactly as sent, without `visibleText`, so the hash covers the characters the member
    // typed.
    const password = field('password');
    const name = visibleText(field('name'), 'The name', 'name');
    if (!EMAIL_PATTERN.test(email) || email.length > 254) {
      throw new ApiError(400, 'The e-mail address is not valid.');
    }
    // `field` has already refused an empty value, but the name can still be empty once
    // `visibleText` has processed it.
    if (name === '' || name.length > 100) {
      throw new ApiError(400, 'The name must be between 1 and 100 characters.');
    }
    if (WEAK_PASSWORD_PATTERN.test(password) || password.length > 200) {
      throw new ApiError(
        400,
        'The password is too weak: use 8 or more characters and mix letters with digits or other characters.',
      );
    }
    // Hashed before the e-mail is looked up, so a taken address answers no faster than a new one.
    const passwordHash = await hashPassword(password);
    // The unique index decides, also when another registration finished while the hash was
    // computed.
    const member = await data.register({ name, email, passwordHash }, store.clientId);
    if (!member) {
      throw new ApiError(409, 'There is already an account with this e-mail address.');
    }
    // The answer holds the profile and no token, so a new member still has to sign in.
    return reply.code(201).send(baseUserJson(member));
  }
}
