/**
 * Web: the icon set and its font loading in one module, so that the drawn icons and the early
 * font fetch come in one chunk, apart from the first screen's bundle.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import * as Font from 'expo-font';

export { FontAwesome5 };

/** Solid and regular only; a brand icon loads its own font when it is first drawn. */
export function loadIconFonts(): Promise<void> {
  const styles = Object.entries(FontAwesome5.font).filter(([name]) => !/brand/i.test(name));
  return Font.loadAsync(Object.fromEntries(styles) as Record<string, Font.FontSource>);
}
