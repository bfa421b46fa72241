/*
 * Joins 'a' and ringB's length, so the empty array gives 'a0'.
 */
import { ringB } from './ring_b';

export const ringA = (): string => `a${ringB.length}`;
