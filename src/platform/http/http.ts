import axios from 'axios';
import type { HttpClient } from './http.types';

// axios takes XMLHttpRequest on the phones and in the browser, and Node's own
// adapter in tests, so one client serves every platform.
export function createHttpClient(): HttpClient {
  // No defaults of its own: each caller passes all of its options.
  const client = axios.create();
  return { request: (config) => client.request(config) };
}
