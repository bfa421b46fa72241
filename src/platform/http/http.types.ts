import type { AxiosRequestConfig, AxiosResponse } from 'axios';

export type HttpRequestConfig = AxiosRequestConfig;
export type HttpResponse<T = unknown> = AxiosResponse<T>;

/**
 * Every HTTP request of the core goes out here. Its model is axios's (base
 * options per request, status validation, error codes), so a failure rejects
 * with an `AxiosError`.
 */
export interface HttpClient {
  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>>;
}
