import { t } from '@lingui/core/macro';
import {
  BottomTabBarHeightCallbackContext,
  type BottomTabBarProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import {
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, MAX_TEXT_SCALE } from '@/config/theme';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { FaIcon } from '@/view/basic_widgets/FaIcon';
import { PageGradient } from '@/view/basic_widgets/PageGradient';
import { BalanceView, useBalanceTabLabel } from '@/view/credit_tab/BalanceView';
import { ChargeConfirmationContext } from '@/view/credit_tab/chargeConfirmation';
import { ShopTab } from '@/view/shop_tab/ShopTab';

import { HomeScreenState } from './homeScreenState';

export type HomeTabParamList = {
  shop: undefined;
  credit: undefined;
  profile: undefined;
};

type HomeTabName = keyof HomeTabParamList;

const Tab = createBottomTabNavigator<HomeTabParamList>();

const BASKET_ICON = { name: 'shopping-basket', solid: true } as const;
const USER_ICON = { name: 'user-circle', solid: true } as const;
const TAB_ICON_SIZE = 24;
/** Icons grow with large text like the balance between them, and no further. */
const TAB_ICON_SCALE = { maxFontSizeMultiplier: MAX_TEXT_SCALE.tabBar };
const SELECTED_TINT = COLORS.text;
/** The light text colour at alpha 120 of 255. */
const UNSELECTED_TINT = `${COLORS.text}78`;
/** expo-blur maps intensity to a blur radius of a fifth of it. */
const TAB_BAR_BLUR_INTENSITY = 20;
const TAB_PADDING_TOP = 8;
const TAB_CONTENT_HEIGHT = 32;
const INDICATOR_GAP = 4;
const INDICATOR_HEIGHT = 3;
const TAB_BAR_SPACE_BELOW = 5;
/**
 * The tab bar as drawn at the usual text size, without the safe area below it: top line, tab,
 * indicator, space. Larger text makes the tab content taller.
 */
const TAB_BAR_HEIGHT =
  StyleSheet.hairlineWidth +
  TAB_PADDING_TOP +
  TAB_CONTENT_HEIGHT +
  INDICATOR_GAP +
  INDICATOR_HEIGHT +
  TAB_BAR_SPACE_BELOW;

function tabLabel(name: HomeTabName): string {
  switch (name) {
    case 'shop':
      return t`Shop`;
    case 'credit':
      return t`Credit`;
    case 'profile':
      return t`Profile`;
  }
}

function tabContent(name: HomeTabName, tint: string): ReactNode {
  switch (name) {
    case 'shop':
      return <FaIcon icon={BASKET_ICON} size={TAB_ICON_SIZE} color={tint} {...TAB_ICON_SCALE} />;
    case 'credit':
      return <BalanceView color={tint} />;
    case 'profile':
      return <FaIcon icon={USER_ICON} size={TAB_ICON_SIZE} color={tint} {...TAB_ICON_SCALE} />;
  }
}

interface HomeTabBarProps extends BottomTabBarProps {
  onHeight: (height: number) => void;
}

/**
 * The navigator draws its tab bar again whenever it draws itself (also once, unasked, just after
 * home's first frame, while the first answers come in); the bar draws only what it shows: the
 * tab state, the navigation and the bottom inset. (It reads no descriptor, which are new each
 * time.)
 */
function sameTabBar(before: HomeTabBarProps, after: HomeTabBarProps): boolean {
  return (
    before.state === after.state &&
    before.navigation === after.navigation &&
    before.insets.bottom === after.insets.bottom &&
    before.onHeight === after.onHeight
  );
}

/**
 * The bottom strip: blurred and tinted, the selected tab underlined in pink. The balance tab's
 * name holds the balance it shows, so voice control finds it by what it reads.
 */
const HomeTabBar = memo(function HomeTabBar({
  state,
  navigation,
  insets,
  onHeight,
}: HomeTabBarProps) {
  const onHeightChange = useContext(BottomTabBarHeightCallbackContext);
  const creditLabel = useBalanceTabLabel();
  return (
    <View
      style={[styles.tabBar, { paddingBottom: insets.bottom + TAB_BAR_SPACE_BELOW }]}
      role="navigation"
      onLayout={(event) => {
        onHeightChange?.(event.nativeEvent.layout.height);
        onHeight(event.nativeEvent.layout.height);
      }}
    >
      <BlurView intensity={TAB_BAR_BLUR_INTENSITY} tint="dark" style={StyleSheet.absoluteFill} />
      <View style={styles.tabTint} />
      <View style={styles.tabRow} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const name = route.name as HomeTabName;
          const selected = state.index === index;
          const tint = selected ? SELECTED_TINT : UNSELECTED_TINT;
          const onPress = () => {
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
          };
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              accessibilityLabel={(name === 'credit' && creditLabel) || tabLabel(name)}
              accessibilityState={{ selected }}
              // The web reads only this one.
              aria-selected={selected}
              onPress={onPress}
              style={({ pressed }) => [styles.tab, pressed && styles.tabPressed]}
            >
              <View style={styles.tabInner}>
                <View style={styles.tabContent}>{tabContent(name, tint)}</View>
                <View style={[styles.indicator, selected && styles.indicatorSelected]} />
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}, sameTabBar);

/**
 * The pages are transparent over the gradient, and the navigator only moves inactive ones behind
 * the active one, so hide them outright. What counts is the tab bar's selection, not the focus:
 * an overlay on the root stack takes the focus away while the page stays drawn beneath it. The
 * shown page is the screen's main part.
 */
function TabPage({ children }: { children: ReactNode }) {
  const { key } = useRoute();
  const selected = useNavigationState((state) => state.routes[state.index]?.key === key);
  return (
    <View style={[styles.page, !selected && styles.hidden]} role="main">
      {children}
    </View>
  );
}

// The credit and profile pages come with home's code but are set up (their modules run, their
// styles are made) only when their tab is first chosen: the navigator draws a page then, and
// home's first frame draws the shop alone.
/* eslint-disable @typescript-eslint/no-require-imports */
function CreditPage() {
  const { CreditTab } =
    require('@/view/credit_tab/CreditTab') as typeof import('@/view/credit_tab/CreditTab');
  const { ChargeConfirmationScreen } =
    require('./ChargeConfirmationScreen') as typeof import('./ChargeConfirmationScreen');
  return (
    <ChargeConfirmationContext.Provider value={ChargeConfirmationScreen}>
      <CreditTab />
    </ChargeConfirmationContext.Provider>
  );
}

function ProfilePage() {
  const { ProfileTab } =
    require('@/view/profile_tab/ProfileTab') as typeof import('@/view/profile_tab/ProfileTab');
  return <ProfileTab />;
}
/* eslint-enable @typescript-eslint/no-require-imports */

const SCREEN_OPTIONS = {
  headerShown: false,
  sceneStyle: { backgroundColor: 'transparent' },
  animation: 'none',
} as const;

/**
 * The "home" route: loads the member's data (see HomeScreenState) and shows the shop, credit and
 * profile tabs. Tabs change only through the tab bar.
 */
export function HomeScreen() {
  const store = useAppStore();
  const selectedClient = useAppSelector((s) => s.selectedClient);
  const insets = useSafeAreaInsets();
  // The poll's notices stand above the tab bar.
  const tabBarHeight = useRef<number | undefined>(undefined);
  const onTabBarHeight = useCallback((height: number) => (tabBarHeight.current = height), []);
  const renderTabBar = useCallback(
    (props: BottomTabBarProps) => <HomeTabBar {...props} onHeight={onTabBarHeight} />,
    [onTabBarHeight],
  );

  // The navigator lays its pages out for the tab bar height given here (its own default
  // otherwise) until the bar's layout reports the drawn one; starting right (at the usual text
  // size) spares home a second pass over every page before the first answer is read.
  const screenOptions = useMemo(
    () => ({ ...SCREEN_OPTIONS, tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom } }),
    [insets.bottom],
  );

  // Before the first frame is painted, so the first request is out while the browser paints.
  useLayoutEffect(() => {
    const home = new HomeScreenState({ store, noticeBottomOffset: () => tabBarHeight.current });
    void home.start();
    return () => home.dispose();
  }, [store]);

  // A store change mounts a new shop tab, so its state starts afresh.
  const shopKey = `shop:${selectedClient ?? ''}`;

  return (
    <View style={styles.page} testID="home-screen">
      {/* On the web its first frame already has the page's shape (the library's learns it later). */}
      <PageGradient />
      <View style={[styles.body, { paddingTop: insets.top + 20 }]}>
        <Tab.Navigator initialRouteName="shop" tabBar={renderTabBar} screenOptions={screenOptions}>
          <Tab.Screen name="shop">
            {() => (
              <TabPage>
                <ShopTab key={shopKey} />
              </TabPage>
            )}
          </Tab.Screen>
          <Tab.Screen name="credit">
            {() => (
              <TabPage>
                <CreditPage />
              </TabPage>
            )}
          </Tab.Screen>
          <Tab.Screen name="profile">
            {() => (
              <TabPage>
                <ProfilePage />
              </TabPage>
            )}
          </Tab.Screen>
        </Tab.Navigator>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  tabBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.fieldBorder,
  },
  tabTint: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.overlayPanel },
  tabRow: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: TAB_PADDING_TOP },
  tabPressed: { opacity: 0.7 },
  tabInner: { alignItems: 'stretch' },
  tabContent: { minHeight: TAB_CONTENT_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  indicator: {
    height: INDICATOR_HEIGHT,
    marginTop: INDICATOR_GAP,
    backgroundColor: 'transparent',
  },
  indicatorSelected: { backgroundColor: COLORS.primary },
});
