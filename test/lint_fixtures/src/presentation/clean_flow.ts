/*
 * Tells whether platform() gives anything but undefined, asked at each call.
 */
import { platform } from '@/platform/registry';

export const cleanFlow = (): boolean => platform() !== undefined;
