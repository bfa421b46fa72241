/*
 * Passes RingC from the source tree on as Ring, types only.
 */
import type { RingC } from '../src/models/alias_ring_b';

export type Ring = RingC;
