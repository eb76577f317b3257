import { PurchaseEvent } from '@/model/history/purchaseEvent';
import { Product } from '@/model/product';
import type { Credentials } from '@/state/auth';
import { log } from '@/utils/log';
import { PURCHASE_PAGE_SIZE } from '@/utils/spendingUtils';

import { memberUrl } from './apiPaths';
import { AuthorizedHttpClient } from './authorizedHttpClient';
import { type HttpResponse, parseObjectList, requireSuccess } from './httpResponse';

/** The purchases of this app are recorded under this store id on the server. */
const STORE_ID = 'native-app';

async function loadProducts(
  credentials: Credentials,
  clientId: string,
  userId: string,
): Promise<Product[]> {
  const response = requireSuccess(
    await AuthorizedHttpClient.get(credentials, memberUrl(clientId, userId, '/products')),
  );
  return parseObjectList(response, 'Products', Product.fromJson);
}

/**
 * Records a purchase and gives the raw answer. A refused purchase (status outside 2xx) fails, so it
 * is never shown as bought.
 */
async function purchase(
  credentials: Credentials,
  clientId: string,
  product: Product,
  userId: string,
): Promise<HttpResponse> {
  const productId = product.productId;
  if (productId === null || !Number.isFinite(productId)) {
    throw new Error('The product has no product id');
  }
  const body = `{ "productId": ${productId}, "storeId": "${STORE_ID}"}`;
  const response = await AuthorizedHttpClient.post(
    credentials,
    memberUrl(clientId, userId, '/purchases'),
    body,
  );
  log.debug(`Purchase product ${productId}. HTTP Status: ${response.status}`);
  return requireSuccess(response);
}

/** The latest 20 purchases: the history list's one page. */
function loadPurchaseHistory(
  credentials: Credentials,
  clientId: string,
  userId: string,
): Promise<PurchaseEvent[]> {
  return loadPurchasePage(credentials, clientId, userId, 0);
}

/** 20 purchases, newest first, from the `from`-th newest on (0, 20, 40, …). */
async function loadPurchasePage(
  credentials: Credentials,
  clientId: string,
  userId: string,
  from: number,
): Promise<PurchaseEvent[]> {
  if (!Number.isInteger(from) || from < 0) throw new Error(`No page of purchases from ${from}`);
  const url = memberUrl(clientId, userId, `/purchases?from=${from}&pageSize=${PURCHASE_PAGE_SIZE}`);
  const response = requireSuccess(await AuthorizedHttpClient.get(credentials, url));
  return parseObjectList(response, 'Purchase history', PurchaseEvent.fromJson);
}

export const ProductsService = { loadProducts, purchase, loadPurchaseHistory, loadPurchasePage };
