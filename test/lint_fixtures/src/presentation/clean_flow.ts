import { platform } from '../../../../src/platform/registry';

export const cleanFlow = (): boolean => platform() !== undefined;
