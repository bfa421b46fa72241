import type { Connectivity } from './connectivity.types';
import { netInfoConnectivity } from './netinfo_connectivity';

export function createConnectivity(): Connectivity {
  return netInfoConnectivity();
}
