import {
  createMaterialTopTabNavigator,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import { COLORS, FONTS } from '@/config/theme';

/** One page of a text tab row: its route name and the caption in the language of the texts. */
export interface TextTabPage {
  name: string;
  title: string;
  component: ComponentType;
}

const Tab = createMaterialTopTabNavigator();

function renderLabel({ focused, children }: { focused: boolean; children: string }) {
  return (
    <Text style={[styles.label, focused ? styles.selected : styles.unselected]}>{children}</Text>
  );
}

const SCREEN_OPTIONS: MaterialTopTabNavigationOptions = {
  tabBarLabel: renderLabel,
  tabBarStyle: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  // The selection shows only through the captions' colours.
  tabBarIndicatorStyle: { backgroundColor: 'transparent', height: 2 },
  tabBarPressColor: 'rgba(255, 255, 255, 0.08)',
  sceneStyle: { backgroundColor: 'transparent' },
  // A page is built when it is first opened and kept while the row lives.
  lazy: true,
};

/**
 * A fixed row of text tabs over swipeable pages (credit and profile tabs). The first page is
 * selected whenever the row is mounted afresh.
 */
export function TextTabs({ pages }: { pages: readonly TextTabPage[] }) {
  return (
    <Tab.Navigator initialRouteName={pages[0]?.name} screenOptions={SCREEN_OPTIONS}>
      {pages.map((page) => (
        <Tab.Screen
          key={page.name}
          name={page.name}
          component={page.component}
          options={{ title: page.title, tabBarAccessibilityLabel: page.title }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14 },
  selected: { color: COLORS.pink, fontFamily: FONTS.semiBold, fontWeight: '600' },
  unselected: { color: COLORS.purple, fontFamily: FONTS.light, fontWeight: '300' },
});
