/*
 * Exports the type Ring through a type-only import, leaving no run-time dependency.
 */
import type { RingC } from '@/platform/overlay/parent_import';

export type Ring = RingC;
