import { t } from '@lingui/core/macro';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useCallback, useContext, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';

import type { Product } from '@/model/product';
import { UnauthorizedError } from '@/services/httpErrors';
import { ProductsService } from '@/services/productsService';
import { ProductsLoadedAction } from '@/state/actions';
import type { AppState } from '@/state/appState';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { answerApplies, requestScope } from '@/state/requestScope';
import type { AppStore } from '@/state/store';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { PullRefreshControl } from '@/view/basic_widgets/PullRefreshControl';

import { ProductView } from './ProductView';

export const productsErrorText = () =>
  t`Could not load products.\n🙈\nThere is probably something wrong with our servers.\nPlease try again later.`;
export const retryButtonText = () => t`Try again, now 😈`;
/** Where the refresh spinner settles, below the list's top edge. */
export const REFRESH_OFFSET = 40;

/** Reloads the price list of the selected store; the shop tab keeps nothing but the store. */
export class ShopTabState {
  constructor(private readonly store: AppStore) {}

  /** Ends when the load has ended, after a failure once the overlay has been answered. */
  async loadProducts(): Promise<void> {
    const state = this.store.getState();
    const scope = requestScope(state);
    try {
      const credentials = state.auth?.credentials;
      const { clientId, userId } = scope;
      if (!credentials || clientId === null || !userId) {
        throw new Error('No member record of a selected store to load products for');
      }
      const products = await ProductsService.loadProducts(credentials, clientId, userId);
      // A list for another store, member or login is dropped.
      if (answerApplies(this.store.getState(), scope)) {
        this.store.dispatch(ProductsLoadedAction(products));
      }
    } catch (error) {
      log.error('Could not load products', error);
      // After a 401 or a logout the member is on the login screen: nothing to retry there.
      if (error instanceof UnauthorizedError || !answerApplies(this.store.getState(), scope))
        return;
      let answer: boolean | undefined;
      try {
        answer = await DialogUtils.showError({
          content: productsErrorText(),
          buttonText: retryButtonText(),
          backButton: false,
        });
      } catch (overlayError) {
        log.error('Could not show the error overlay', overlayError);
      }
      if (answer === true) void this.loadProducts();
    }
  }
}

interface Item {
  key: string;
  product: Product;
}

let listGeneration = 0;

/** Every new list gets new keys, so each tile starts afresh (a hold in progress ends). */
function keyedItems(products: readonly Product[]): Item[] {
  listGeneration += 1;
  const generation = listGeneration;
  return products.map((product, index) => ({ key: `${generation}:${index}`, product }));
}

const renderItem: ListRenderItem<Item> = ({ item }) => <ProductView product={item.product} />;

const NO_PRODUCTS: readonly Product[] = Object.freeze([]);

/** The state's products; every empty list is the same, so emptying an empty list draws nothing. */
const selectProducts = (s: AppState) => (s.products.length === 0 ? NO_PRODUCTS : s.products);

/** The price list of the selected store as a list of product tiles; pull down to reload. */
export function ShopTab() {
  const store = useAppStore();
  const shop = useMemo(() => new ShopTabState(store), [store]);
  const products = useAppSelector(selectProducts);
  const items = useMemo(() => keyedItems(products), [products]);
  const [refreshing, setRefreshing] = useState(false);
  // The tab bar lies over the list; keep the last tile reachable above it.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void shop.loadProducts().finally(() => setRefreshing(false));
  }, [shop]);

  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={{ paddingBottom: tabBarHeight }}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyOf}
      initialNumToRender={6}
      // Fewer mounted tiles: each one fades with every step of a hold.
      windowSize={5}
      refreshControl={
        <PullRefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          progressViewOffset={REFRESH_OFFSET}
        />
      }
    />
  );
}

function keyOf(item: Item): string {
  return item.key;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
