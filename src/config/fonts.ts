import { Overpass_300Light } from '@expo-google-fonts/overpass/300Light';
import { Overpass_400Regular } from '@expo-google-fonts/overpass/400Regular';
import { Overpass_400Regular_Italic } from '@expo-google-fonts/overpass/400Regular_Italic';
import { Overpass_600SemiBold } from '@expo-google-fonts/overpass/600SemiBold';
import { Overpass_700Bold } from '@expo-google-fonts/overpass/700Bold';
import { Overpass_900Black } from '@expo-google-fonts/overpass/900Black';
import { OverpassMono_400Regular } from '@expo-google-fonts/overpass-mono/400Regular';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';

import { FONT_FACES } from './theme';

/** Every font the app draws with, loaded before the first screen. */
export const APP_FONTS = {
  [FONT_FACES.light]: Overpass_300Light,
  [FONT_FACES.regular]: Overpass_400Regular,
  [FONT_FACES.semiBold]: Overpass_600SemiBold,
  [FONT_FACES.bold]: Overpass_700Bold,
  [FONT_FACES.black]: Overpass_900Black,
  [FONT_FACES.italic]: Overpass_400Regular_Italic,
  [FONT_FACES.mono]: OverpassMono_400Regular,
  ...FontAwesome5.font,
};
