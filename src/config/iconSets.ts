/**
 * Web: the icon families the app draws and their font loading, in one module, so that the drawn
 * icons and the early font fetch come in one chunk apart from the first screen's bundle. (Two
 * chunks sharing the icon code would have it moved into a common chunk that loads with the first
 * screen.)
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';
import type { ComponentProps } from 'react';

export { FontAwesome5, MaterialIcons };

export type FaIconName = ComponentProps<typeof FontAwesome5>['name'];

/** A Font Awesome 5 icon: its name and whether it is the solid or the regular style. */
export interface IconSpec {
  name: FaIconName;
  solid?: boolean;
}

/** Font Awesome solid and regular only; a brand icon loads its own font when it is first drawn. */
export function loadIconFonts(): Promise<void> {
  const styles = Object.entries(FontAwesome5.font).filter(([name]) => !/brand/i.test(name));
  return Font.loadAsync(Object.fromEntries(styles) as Record<string, Font.FontSource>);
}
