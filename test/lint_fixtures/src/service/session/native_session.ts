/*
 * Reads Platform.OS at each call, so a replaced value is seen.
 */
import { Platform } from 'react-native';

export const sessionOs = (): string => Platform.OS;
