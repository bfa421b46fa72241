/*
 * Returns pairUser's string; pair_user in turn reads pairName through './pair'.
 */
import { pairUser } from './pair_user';

export const pairName = 'native';
export const again = (): string => pairUser();
