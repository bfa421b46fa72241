/*
 * Adds one to ringD on each call, so ringC() gives 1.
 */
import { ringD } from '@/models/alias_ring_b';

export const ringC = (): number => ringD + 1;
