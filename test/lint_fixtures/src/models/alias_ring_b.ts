/*
 * Holds ringD at 0 and exports ringC's type, importing types only.
 */
import type { ringC } from '@/models/alias_ring_a';

export const ringD = 0;
export type RingC = typeof ringC;
