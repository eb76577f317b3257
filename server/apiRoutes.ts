import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import {
  PAYMENT_METHOD_IDS,
  type Account,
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
  centsField,
  EMAIL_PATTERN,
  formatEuros,
  formBody,
  jsonObjectBody,
  optionalString,
  requestHost,
  requiredString,
  STORE_ID_PATTERN,
  visibleText,
  WEAK_PASSWORD_PATTERN,
} from './http';
import { hashPassword } from './passwords';
import { AttemptThrottle, tryAgainText } from './throttle';

/** Upper bound for one payment or transfer: 1000 euros. */
const MAX_AMOUNT = 100_000;
const MAX_PAGE_SIZE = 100;
const RFID_PATTERN = /^[a-f0-9]{4,64}$/;

type Params = { store: string; user: string };

export function apiRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;

  const host = (request: FastifyRequest) => requestHost(request, ctx.listenHost());
  const avatar = (request: FastifyRequest, userId: string) =>
    `//${host(request)}/images/avatars/${userId}.png`;

  /** The member behind the bearer token, or a 401. */
  function authenticate(request: FastifyRequest): Member {
    const match = /^Bearer[ ]+(\S+)$/i.exec(request.headers.authorization?.trim() ?? '');
    const userId = match ? ctx.tokens.userFor(match[1] ?? '') : undefined;
    const member = userId === undefined ? undefined : data.member(userId);
    if (!member) {
      // Deliberately no "error" parameter in the challenge: the app logs out on a plain 401.
      throw new ApiError(401, 'A valid access token is required.', false, {
        'www-authenticate': 'Bearer realm="VILMO demo"',
      });
    }
    return member;
  }

  /** The path's member must be the caller, and the store must exist and be connected to them. */
  function ownAccount(request: FastifyRequest<{ Params: Params }>): {
    member: Member;
    store: Store;
    account: Account;
  } {
    const member = authenticate(request);
    const { store: clientId, user: userId } = request.params;
    const store = data.store(clientId);
    if (!store) throw new ApiError(404, `No store with the id "${clientId}".`);
    if (userId !== member.userId) throw new ApiError(403, 'You may only access your own account.');
    const account = data.account(clientId, userId);
    if (!member.connectedClients.includes(clientId) || !account) {
      throw new ApiError(403, 'This store is not connected to your account.');
    }
    return { member, store, account };
  }

  function page(request: FastifyRequest): { from: number; pageSize: number } {
    const query = request.query as Record<string, unknown>;
    const read = (key: string, fallback: number, min: number, max: number): number => {
      const raw = query[key];
      if (raw === undefined) return fallback;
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

  const newestFirst = <T extends { timestamp: string; id: number }>(a: T, b: T) =>
    b.timestamp.localeCompare(a.timestamp) || b.id - a.id;

  // ---- JSON shapes --------------------------------------------------------------------------

  const baseUserJson = (m: Member) => ({
    userId: m.userId,
    name: m.name,
    email: m.email,
    connectedClients: [...m.connectedClients],
  });

  const userinfoJson = (m: Member, a: Account) => ({
    userId: m.userId,
    name: m.name,
    email: m.email,
    rfid: a.rfid,
    balance: a.balance,
    pendingPaymentsSum: data.pendingPaymentsSum(a.clientId, m.userId),
  });

  const paymentJson = (p: Payment) => ({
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
    userName: data.member(p.userId)?.name ?? '',
    ...(p.reviewerName !== null ? { reviewerName: p.reviewerName } : {}),
  });

  const transferJson = (request: FastifyRequest, t: Transfer, ownerId: string) => {
    const sent = t.fromUserId === ownerId;
    const otherId = sent ? t.toUserId : t.fromUserId;
    return {
      type: sent ? 'MoneySentEvent' : 'MoneyReceivedEvent',
      clientId: t.clientId,
      userId: ownerId,
      targetUserId: otherId,
      amount: t.amount,
      timestamp: t.timestamp,
      userName: data.member(otherId)?.name ?? '',
      profileImage: avatar(request, otherId),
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

  const productJson = (request: FastifyRequest, p: Product) => ({
    productId: p.productId,
    currentPrice: p.currentPrice,
    userPopularity: p.userPopularity,
    name: p.name,
    brand: p.brand,
    image: `http://${host(request)}/images/products/${p.productId}.png`,
    category: p.category,
  });

  // ---- Member ---------------------------------------------------------------------------------

  api.get('/users/current', async (request) => baseUserJson(authenticate(request)));

  api.get<{ Params: Params }>('/clients/:store/users/:user', async (request) => {
    const { member, account } = ownAccount(request);
    return userinfoJson(member, account);
  });

  api.patch<{ Params: Params }>('/clients/:store/users/:user', async (request) => {
    const { member, store, account } = ownAccount(request);
    const body = jsonObjectBody(request);
    const rawName = optionalString(body, 'name');
    const rawEmail = optionalString(body, 'email');
    const name = rawName === undefined ? undefined : visibleText(rawName, '"name"', 'name');
    const email = rawEmail === undefined ? undefined : visibleText(rawEmail, '"email"', 'email');
    const rfid = optionalString(body, 'rfid');
    // Check everything before changing anything.
    if (name !== undefined && (name === '' || name.length > 100)) {
      throw new ApiError(400, '"name" must be between 1 and 100 characters.');
    }
    if (email !== undefined) {
      if (!EMAIL_PATTERN.test(email) || email.length > 254) {
        throw new ApiError(400, '"email" is not a valid e-mail address.');
      }
      const owner = data.memberByEmail(email);
      if (owner && owner !== member)
        throw new ApiError(409, 'This e-mail address is already taken.');
    }
    if (rfid !== undefined) {
      if (!store.rfidEnabled) throw new ApiError(400, 'This store does not read chip cards.');
      if (!RFID_PATTERN.test(rfid)) {
        throw new ApiError(400, '"rfid" must be 4 to 64 lower-case hexadecimal digits.');
      }
      const holder = data.accounts.find((a) => a.clientId === store.clientId && a.rfid === rfid);
      if (holder && holder !== account) {
        throw new ApiError(409, 'This chip card belongs to another member.');
      }
    }
    if (name !== undefined) member.name = name;
    if (email !== undefined) member.email = email;
    if (rfid !== undefined) account.rfid = rfid;
    return userinfoJson(member, account);
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user/balance', async (request) => {
    const { member, account } = ownAccount(request);
    return {
      balance: account.balance,
      pendingPaymentsSum: data.pendingPaymentsSum(account.clientId, member.userId),
    };
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user/contacts', async (request) => {
    const { member, store } = ownAccount(request);
    return data.members
      .filter((m) => m !== member && m.connectedClients.includes(store.clientId))
      .sort((a, b) => a.name.localeCompare(b.name))
      .map((m) => ({ userId: m.userId, name: m.name, profileImage: avatar(request, m.userId) }));
  });

  // ---- Stores ---------------------------------------------------------------------------------

  api.get<{ Params: { store: string } }>('/clients/:store/exists', async (request, reply) => {
    const store = data.store(request.params.store);
    if (!store) return reply.code(404).send({ clientId: request.params.store, exists: false });
    return { clientId: store.clientId, exists: true };
  });

  api.get<{ Params: { store: string } }>('/clients/:store', async (request) => {
    const member = authenticate(request);
    const store = data.store(request.params.store);
    if (!store) throw new ApiError(404, `No store with the id "${request.params.store}".`);
    if (!member.connectedClients.includes(store.clientId)) {
      throw new ApiError(403, 'This store is not connected to your account.');
    }
    return {
      clientId: store.clientId,
      name: store.name,
      rfidEnabled: store.rfidEnabled,
      paymentMethods: store.paymentMethods,
    };
  });

  api.post<{ Params: { user: string } }>('/users/:user/addClient', async (request) => {
    const member = authenticate(request);
    if (request.params.user !== member.userId) {
      throw new ApiError(403, 'You may only access your own account.');
    }
    const clientId = requiredString(jsonObjectBody(request), 'clientId');
    const store = STORE_ID_PATTERN.test(clientId) ? data.store(clientId) : undefined;
    if (!store) throw new ApiError(404, `No store with the id "${clientId}".`);
    data.connect(member, store.clientId);
    return baseUserJson(member);
  });

  // ---- Payments and transfers -----------------------------------------------------------------

  api.post<{ Params: Params }>('/clients/:store/users/:user/payments', async (request, reply) => {
    const { member, store } = ownAccount(request);
    const body = jsonObjectBody(request);
    const amount = centsField(body.amount, 'amount', MAX_AMOUNT);
    const method = requiredString(body, 'method');
    if (
      !PAYMENT_METHOD_IDS.includes(method as PaymentMethodId) ||
      !store.paymentMethods[method as PaymentMethodId]
    ) {
      throw new ApiError(400, `This store does not accept the payment method "${method}".`);
    }
    const waiting = data.pendingPaymentsCount(store.clientId, member.userId);
    if (waiting >= ctx.maxPendingPayments) {
      throw new ApiError(
        409,
        `You already have ${waiting} payments waiting for confirmation in this store. Wait until the store's admin has confirmed or declined them.`,
      );
    }
    const payment: Payment = {
      paymentId: data.nextId(),
      clientId: store.clientId,
      userId: member.userId,
      amount,
      method: method as PaymentMethodId,
      status: 'PENDING',
      timestamp: data.now(),
      reviewerName: null,
      reaction: null,
    };
    data.addPayment(payment);
    return reply.code(201).send(paymentJson(payment));
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user/payments', async (request) => {
    const { member, store } = ownAccount(request);
    const { from, pageSize } = page(request);
    const events = [
      ...data.payments
        .filter((p) => p.clientId === store.clientId && p.userId === member.userId)
        .map((p) => ({ timestamp: p.timestamp, id: p.paymentId, json: paymentJson(p) })),
      ...data.transfers
        .filter(
          (t) =>
            t.clientId === store.clientId &&
            (t.fromUserId === member.userId || t.toUserId === member.userId),
        )
        .map((t) => ({
          timestamp: t.timestamp,
          id: t.transferId,
          json: transferJson(request, t, member.userId),
        })),
    ];
    return events
      .sort(newestFirst)
      .slice(from, from + pageSize)
      .map((e) => e.json);
  });

  api.post<{ Params: Params }>('/clients/:store/users/:user/transfer', async (request, reply) => {
    const { member, store, account } = ownAccount(request);
    // The app shows the reason of a refused transfer as it is, so refusals are plain text.
    const refuse = (message: string) => new ApiError(400, message, true);
    let body: Record<string, unknown>;
    try {
      body = jsonObjectBody(request);
    } catch (err) {
      throw err instanceof ApiError ? new ApiError(err.status, err.message, true) : err;
    }
    const { amount, targetUserId } = body;
    if (typeof amount !== 'number' || !Number.isInteger(amount)) {
      throw refuse('The amount must be a whole number of cents.');
    }
    if (amount < 1) throw refuse('The amount must be at least 0.01 EUR.');
    if (targetUserId === undefined || targetUserId === null)
      throw refuse('The receiver is missing.');
    if (typeof targetUserId !== 'string') throw refuse('The receiver id must be a string.');
    if (targetUserId === member.userId) throw refuse('You cannot send money to yourself.');
    const target = data.member(targetUserId);
    const targetAccount = target ? data.account(store.clientId, target.userId) : undefined;
    // One answer for unknown ids and members of other stores: neither names nor ids leak.
    if (!target || !targetAccount || !target.connectedClients.includes(store.clientId)) {
      throw refuse('The receiver is not a member of this store.');
    }
    if (amount > account.balance) {
      throw refuse(
        `Not enough credit. You can send at most ${formatEuros(Math.max(0, account.balance))}.`,
      );
    }
    account.balance -= amount;
    targetAccount.balance += amount;
    data.transfers.push({
      transferId: data.nextId(),
      clientId: store.clientId,
      fromUserId: member.userId,
      toUserId: target.userId,
      amount,
      timestamp: data.now(),
    });
    return reply.code(201).send({
      targetUserId: target.userId,
      amount,
      userName: target.name,
      profileImage: avatar(request, target.userId),
    });
  });

  // ---- Products and purchases -----------------------------------------------------------------

  api.get<{ Params: Params }>('/clients/:store/users/:user/products', async (request) => {
    const { store } = ownAccount(request);
    return data.products
      .filter((p) => p.clientId === store.clientId)
      .map((p) => productJson(request, p));
  });

  api.post<{ Params: Params }>('/clients/:store/users/:user/purchases', async (request, reply) => {
    const { member, store, account } = ownAccount(request);
    const body = jsonObjectBody(request);
    const { productId } = body;
    if (typeof productId !== 'number' || !Number.isInteger(productId)) {
      throw new ApiError(400, '"productId" must be a whole number.');
    }
    const storeId = requiredString(body, 'storeId');
    if (storeId.length > 64) throw new ApiError(400, '"storeId" is too long.');
    const product = data.product(store.clientId, productId);
    if (!product) throw new ApiError(404, `No product ${productId} in this store.`);
    account.balance -= product.currentPrice;
    const purchase: Purchase = {
      purchaseId: data.nextId(),
      clientId: store.clientId,
      userId: member.userId,
      productId: product.productId,
      productName: product.name,
      actualPrice: product.currentPrice,
      storeId,
      timestamp: data.now(),
    };
    data.purchases.push(purchase);
    return reply.code(201).send(purchaseJson(purchase));
  });

  api.get<{ Params: Params }>('/clients/:store/users/:user/purchases', async (request) => {
    const { member, store } = ownAccount(request);
    const { from, pageSize } = page(request);
    return data.purchases
      .filter((p) => p.clientId === store.clientId && p.userId === member.userId)
      .map((p) => ({ timestamp: p.timestamp, id: p.purchaseId, json: purchaseJson(p) }))
      .sort(newestFirst)
      .slice(from, from + pageSize)
      .map((e) => e.json);
  });

  // ---- Registration ---------------------------------------------------------------------------

  // Every attempt counts, accepted ones too: each one creates an account.
  const registrations = new AttemptThrottle(api, { perClientAddress: ctx.registrationThrottle });

  api.post<{ Params: { store: string } }>(
    '/clients/:store/users',
    async (request: FastifyRequest<{ Params: { store: string } }>, reply: FastifyReply) => {
      const { retryAfter } = await registrations.begin(request);
      if (retryAfter !== undefined) {
        throw new ApiError(
          429,
          `Too many registrations from this address. ${tryAgainText(retryAfter)}`,
          false,
          { 'retry-after': String(retryAfter) },
        );
      }
      const store = data.store(request.params.store);
      if (!store) throw new ApiError(404, `No store with the id "${request.params.store}".`);
      const fields = formBody(request);
      const field = (key: string): string => {
        const value = fields.get(key);
        if (value === undefined || value === '')
          throw new ApiError(400, `The field "${key}" is missing.`);
        return value;
      };
      const email = visibleText(field('email'), 'The e-mail address', 'email');
      const password = field('password');
      const name = visibleText(field('name'), 'The name', 'name');
      if (!EMAIL_PATTERN.test(email) || email.length > 254) {
        throw new ApiError(400, 'The e-mail address is not valid.');
      }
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
      if (data.memberByEmail(email)) {
        throw new ApiError(409, 'There is already an account with this e-mail address.');
      }
      const member: Member = {
        userId: String(data.nextId()),
        name,
        email,
        passwordHash,
        connectedClients: [],
      };
      data.members.push(member);
      data.connect(member, store.clientId);
      return reply.code(201).send(baseUserJson(member));
    },
  );
}
