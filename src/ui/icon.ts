import createIconSet from '@expo/vector-icons/createIconSet';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { ICON_GLYPHS } from './icon_glyphs';

/**
 * The Material icon font under the family name of @expo/vector-icons' own
 * set, with the glyphs of the icons the app draws only (see icon_glyphs).
 */
export const MaterialIcon = createIconSet(ICON_GLYPHS, 'material', materialFont);

export type IconName = keyof typeof ICON_GLYPHS;
