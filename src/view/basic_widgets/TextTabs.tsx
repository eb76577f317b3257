import {
  createMaterialTopTabNavigator,
  type MaterialTopTabBarProps,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';
import { type ComponentType, type ReactElement, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS } from '@/config/theme';
import { useReducedMotion } from '@/utils/reducedMotion';
import { textSize } from '@/config/textSize';

import { OffPageInert } from './OffPageInert';
import { PAGER_CLIP } from './pagerClip';

/** One page of a text tab row: its route name and the caption in the language of the texts. */
export interface TextTabPage {
  name: string;
  title: string;
  component: ComponentType;
}

const Tab = createMaterialTopTabNavigator();

const SCREEN_OPTIONS: MaterialTopTabNavigationOptions = {
  sceneStyle: { backgroundColor: 'transparent' },
  // A page is built when it is first opened and kept while the row lives.
  lazy: true,
};

/**
 * The row of captions, the selected one in pink; no indicator. Each caption is drawn once (the
 * library's own bar cross-fades two copies while the pages slide, so a tab would read its caption
 * twice), and a tab is named by its caption.
 */
function TextTabBar({ state, navigation, descriptors }: MaterialTopTabBarProps) {
  // An equal share of the row each; a caption that large text makes wider takes its own width,
  // and the tabs that no longer fit move to a second line instead of being cut off.
  const share = { minWidth: `${100 / state.routes.length - 0.01}%` } as const;
  return (
    <View style={styles.bar} role="tablist">
      {state.routes.map((route, index) => {
        const selected = state.index === index;
        const caption = descriptors[route.key]?.options.title ?? route.name;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            role="tab"
            accessibilityRole="tab"
            accessibilityLabel={caption}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={onPress}
            style={({ pressed }) => [styles.tab, share, pressed && styles.pressed]}
          >
            <Text style={[styles.label, selected ? styles.selected : styles.unselected]}>
              {caption}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function renderTabBar(props: MaterialTopTabBarProps) {
  return <TextTabBar {...props} />;
}

function pageLayout({ children }: { children: ReactElement }) {
  return <OffPageInert>{children}</OffPageInert>;
}

/**
 * A fixed row of text tabs over swipeable pages (credit and profile tabs). The first page is
 * selected whenever the row is mounted afresh. With reduced motion a tap shows the page at once
 * instead of sliding it in.
 */
export function TextTabs({ pages }: { pages: readonly TextTabPage[] }) {
  const reduced = useReducedMotion();
  const screenOptions = useMemo(
    () => ({ ...SCREEN_OPTIONS, animationEnabled: !reduced }),
    [reduced],
  );
  return (
    <Tab.Navigator
      initialRouteName={pages[0]?.name}
      screenOptions={screenOptions}
      tabBar={renderTabBar}
      screenLayout={pageLayout}
      style={PAGER_CLIP}
    >
      {pages.map((page) => (
        <Tab.Screen
          key={page.name}
          name={page.name}
          component={page.component}
          options={{ title: page.title }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: 'transparent' },
  tab: {
    flexGrow: 1,
    minHeight: 48,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  label: { fontSize: textSize(14), textAlign: 'center' },
  selected: { color: COLORS.pink, fontFamily: FONTS.semiBold, fontWeight: '600' },
  unselected: { color: COLORS.purple, fontFamily: FONTS.light, fontWeight: '300' },
});
