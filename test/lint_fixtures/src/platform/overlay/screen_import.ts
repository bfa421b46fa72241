/*
 * Exports undefined typed with the routes' RouteName; only the type is imported.
 */
import type { RouteName } from '@/presentation/routes';

export const first: RouteName | undefined = undefined;
