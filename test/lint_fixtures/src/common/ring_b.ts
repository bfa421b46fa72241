/*
 * Exports an empty array typed by ringA; only the type is imported.
 */
import type { ringA } from './ring_a';

export const ringB: ReadonlyArray<typeof ringA> = [];
