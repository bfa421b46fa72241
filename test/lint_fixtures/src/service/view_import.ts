/*
 * Creates one FormKey while loading, which its importers then share.
 */
import { FormKey } from '@/ui/form';

export const form = new FormKey();
