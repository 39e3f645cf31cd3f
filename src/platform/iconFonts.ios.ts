/*
 * Loads six icon fonts in one go. Each `font` is a map from font name to font file, so spreading
 * them gives `loadAsync` a single map, and one promise covers them all.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

import type { LoadIconFonts } from './iconFonts.types';

export const loadIconFonts: LoadIconFonts = () =>
  Font.loadAsync({
    ...MaterialIcons.font,
    ...MaterialCommunityIcons.font,
    ...FontAwesome.font,
    ...AntDesign.font,
    ...Ionicons.font,
    ...Feather.font,
  });
