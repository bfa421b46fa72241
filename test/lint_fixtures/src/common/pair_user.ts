/*
 * Reads pairName from './pair' when called, not while loading.
 */
import { pairName } from './pair';

export const pairUser = (): string => pairName;
