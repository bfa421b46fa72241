// The public-address lookup's HTTP call. It is a module of its own, imported
// by name, so that start-up, which runs global.ts, leaves the HTTP client
// unloaded until a screen asks for the address.
import axios, { type AxiosResponse } from 'axios';

/** One GET of the lookup service; its body as text, whatever the status. */
export function getLookupText(url: string, signal: AbortSignal): Promise<AxiosResponse<string>> {
  return axios.get<string>(url, {
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
    signal,
  });
}
