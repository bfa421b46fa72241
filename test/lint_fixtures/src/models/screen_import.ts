/*
 * Exports LoginPageMode as Mode; the type-only import loads nothing at run time.
 */
import type { LoginPageMode } from '@/presentation/login_flow';

export type Mode = LoginPageMode;
