import { JsonTypeError } from '@/model/jsonFields';
import { Product } from '@/model/product';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { makeProduct } from '@/test/fixtures';

import { HttpError } from './httpErrors';
import { ProductsService } from './productsService';

const demo = withDemoServer();
const { clientId, userId } = DEMO_MEMBER;
const MEMBER_PATH = `/clients/${clientId}/users/${userId}`;

beforeEach(() => demo.server.reset());

test('loads the price list in the server order', async () => {
  const products = await ProductsService.loadProducts(demo.credentials, clientId, userId);
  expect(demo.server.requests[0]).toMatchObject({
    method: 'GET',
    path: `/v2${MEMBER_PATH}/products`,
  });
  expect(products[0]).toBeInstanceOf(Product);
  expect(products.map((p) => p.productId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
});

test('loads the first page of the purchase history', async () => {
  const history = await ProductsService.loadPurchaseHistory(demo.credentials, clientId, userId);
  expect(demo.server.requests[0]!.path).toBe(`/v2${MEMBER_PATH}/purchases?from=0&pageSize=20`);
  expect(history.map((e) => e.productName)).toEqual(['Club Mate', 'Pils', 'Sparkling Water']);
});

describe('purchase', () => {
  test('sends the exact body, logs the status and gives the raw answer', async () => {
    const product = makeProduct({ productId: 7, currentPrice: 140 });
    const answer = await ProductsService.purchase(demo.credentials, clientId, product, userId);

    const [request] = demo.server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: `/v2${MEMBER_PATH}/purchases`,
      body: '{ "productId": 7, "storeId": "native-app"}',
    });
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.status).toBe(201);
    expect(demo.logLines).toEqual(['Purchase product 7. HTTP Status: 201']);
    expect((await demo.server.data.account(clientId, userId))?.balance).toBe(2350 - 140);
  });

  test.each([400, 404, 500])('an answer %i fails after logging its status', async (status) => {
    demo.server.faults.set('POST', `${MEMBER_PATH}/purchases`, { status, body: '{}' });
    const product = makeProduct({ productId: 3 });
    await expect(
      ProductsService.purchase(demo.credentials, clientId, product, userId),
    ).rejects.toMatchObject({ name: 'HttpError', status });
    expect(demo.logLines).toEqual([`Purchase product 3. HTTP Status: ${status}`]);
  });

  test('a 401 fails and logs out', async () => {
    demo.server.faults.set('POST', `${MEMBER_PATH}/purchases`, { status: 401, body: 'expired' });
    await expect(
      ProductsService.purchase(demo.credentials, clientId, makeProduct(), userId),
    ).rejects.toThrow('ERROR UNAUTHORIZED: 401 expired');
    expect(demo.store.getState().auth).toBeNull();
  });

  test('a product without id is not sent', async () => {
    const product = makeProduct({ productId: null });
    await expect(
      ProductsService.purchase(demo.credentials, clientId, product, userId),
    ).rejects.toThrow(/no product id/);
    expect(demo.server.requests).toHaveLength(0);
  });
});

describe('failed loads', () => {
  const calls = {
    loadProducts: () => ProductsService.loadProducts(demo.credentials, clientId, userId),
    loadPurchaseHistory: () =>
      ProductsService.loadPurchaseHistory(demo.credentials, clientId, userId),
  };
  const paths = { loadProducts: '/products', loadPurchaseHistory: '/purchases' };

  test.each([
    ['loadProducts', 403],
    ['loadProducts', 500],
    ['loadPurchaseHistory', 403],
    ['loadPurchaseHistory', 500],
  ] as const)('%s answered with %i fails with HttpError', async (name, status) => {
    demo.server.faults.set('GET', MEMBER_PATH + paths[name], { status, body: '[]' });
    await expect(calls[name]()).rejects.toBeInstanceOf(HttpError);
  });

  test.each([
    ['loadProducts', 'not JSON', '<html>', /not valid JSON/],
    ['loadProducts', 'an object', '{"products": []}', /expected a JSON array/],
    ['loadProducts', 'a non-object element', '[null]', /element 0 is not a JSON object/],
    ['loadProducts', 'a name that is a number', '[{"name": 7}]', /"name" must be a string/],
    ['loadProducts', 'a price as text', '[{"currentPrice": "1.50"}]', /"currentPrice"/],
    ['loadPurchaseHistory', 'not JSON', 'nope', /not valid JSON/],
    ['loadPurchaseHistory', 'an object', '{}', /expected a JSON array/],
    ['loadPurchaseHistory', 'a fraction id', '[{"productId": 3.5}]', /"productId"/],
  ] as const)('%s with %s fails and changes no state', async (name, _case, body, message) => {
    demo.server.faults.set('GET', MEMBER_PATH + paths[name], { status: 200, body });
    const before = demo.store.getState();
    const failure = calls[name]();
    await expect(failure).rejects.toBeInstanceOf(JsonTypeError);
    await expect(failure).rejects.toThrow(message);
    expect(demo.store.getState()).toBe(before);
  });

  test('"[]" gives an empty list', async () => {
    demo.server.faults.set('GET', `${MEMBER_PATH}/products`, { status: 200, body: '[]' });
    await expect(calls.loadProducts()).resolves.toEqual([]);
  });
});
