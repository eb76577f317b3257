import type { ReactNode } from 'react';
import { RefreshControl, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '@/config/theme';

export interface PullRefreshControlProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Where the spinner settles, below the list's top edge. */
  progressViewOffset?: number;
  /** Given by the list (web). */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The app's pull to refresh, for a FlatList's or ScrollView's `refreshControl` prop:
 *
 *   <FlatList refreshControl={<PullRefreshControl refreshing={busy} onRefresh={reload} />} … />
 *
 * The spinner turns in the brand colour on a circle of the refresh background. Phones use the
 * platform's control; the web, where react-native-web draws none, its own
 * (PullRefreshControl.web.tsx).
 */
export function PullRefreshControl({
  refreshing,
  onRefresh,
  progressViewOffset,
  ...list
}: PullRefreshControlProps) {
  return (
    <RefreshControl
      {...list}
      refreshing={refreshing}
      onRefresh={onRefresh}
      progressViewOffset={progressViewOffset}
      progressBackgroundColor={COLORS.refreshBackground}
      colors={[COLORS.primary]}
      tintColor={COLORS.primary}
    />
  );
}
