/*
 * Passes RingC on as Ring over a relative path, types only.
 */
import type { RingC } from '../../models/alias_ring_b';

export type Ring = RingC;
