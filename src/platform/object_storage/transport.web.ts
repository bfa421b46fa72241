/*
 * Backs createTransport with the fetch transport, where native uses XMLHttpRequest.
 */
import { createFetchTransport } from './fetch_transport';
import type { StorageTransport } from './transport.types';

export function createTransport(): StorageTransport {
  return createFetchTransport();
}
