import { t } from '@lingui/core/macro';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { type ReactElement, useCallback, useContext, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { COLORS, FONTS } from '@/config/theme';
import { textSize } from '@/config/textSize';
import type { HistoryEvent } from '@/model/history/historyEvent';
import { HistoryEventType } from '@/model/history/historyEventType';
import { PullRefreshControl } from '@/view/basic_widgets/PullRefreshControl';
import { REFRESH_OFFSET } from '@/view/shop_tab/ShopTab';

import { MoneyTransferredEventView } from './MoneyTransferredEventView';
import { PaymentEventView } from './PaymentEventView';
import { PurchaseEventView } from './PurchaseEventView';

export const loadingText = () => t`Loading History`;
export const emptyText = () => t`No history yet.`;
export const lastRowText = () => t`Showing only the latest 20 events.`;

interface Props {
  /** Null while the history is not loaded. */
  history: readonly HistoryEvent[] | null;
  /** Reloads the history; the pull's spinner stays until it ends. */
  refresh: () => Promise<void>;
  /** Shown above the rows, while there are rows. */
  header?: ReactElement | null;
}

const renderItem: ListRenderItem<HistoryEvent> = ({ item }) => {
  switch (item.type) {
    case HistoryEventType.MONEY_SENT_EVENT:
    case HistoryEventType.MONEY_RECEIVED_EVENT:
      return <MoneyTransferredEventView event={item} />;
    case HistoryEventType.ITEM_PURCHASED_EVENT:
      return <PurchaseEventView event={item} />;
    case HistoryEventType.PAYMENT_CREATED_EVENT:
      return <PaymentEventView event={item} />;
  }
};

function keyOf(_event: HistoryEvent, index: number): string {
  return String(index);
}

function LastRow() {
  return (
    <View style={styles.lastRow}>
      <Text style={styles.centred}>{lastRowText()}</Text>
    </View>
  );
}

/**
 * A history list, one row per event in the given order; it loads nothing itself. Pull to refresh
 * only where there are rows.
 */
export function HistoryView({ history, refresh, header = null }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  // The tab bar lies over the list; keep the last row reachable above it.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  }, [refresh]);

  if (history === null) {
    return (
      <View style={styles.page}>
        <Text style={[styles.centred, styles.loading]}>{loadingText()}</Text>
        <ActivityIndicator color={COLORS.primary} accessibilityLabel={loadingText()} />
      </View>
    );
  }
  if (history.length === 0) {
    return (
      <View style={[styles.page, styles.emptyPage]}>
        <Text style={styles.centred}>{emptyText()}</Text>
      </View>
    );
  }
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={{ paddingBottom: tabBarHeight }}
      data={history}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListFooterComponent={LastRow}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  emptyPage: { justifyContent: 'center' },
  loading: { marginHorizontal: 20, marginVertical: 60 },
  centred: {
    fontFamily: FONTS.regular,
    fontSize: textSize(16),
    color: COLORS.text,
    textAlign: 'center',
  },
  lastRow: { marginHorizontal: 10, paddingHorizontal: 16, paddingVertical: 20 },
});
