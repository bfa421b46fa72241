/*
 * Exports the MaterialIcons set as Icon, so importers need not name the library.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export const Icon = MaterialIcons;
