/*
 * Decides which base URLs an upload may use. Configured hosts win over the settings' base, and
 * only when neither exists is the region query asked. Its answer is turned into a list of distinct
 * URLs and cached per access key and bucket until it expires. Query hosts are tried one after
 * another, and a StorageError is thrown when none gives a usable answer or the upload is
 * cancelled.
 */
import { settings } from '@/settings';
import { StorageError } from './storage_error';
import type { StorageTransport } from '@/platform/object_storage/transport.types';
import type { UploadTokenInfo } from './upload_token';

// Every answer of the service is a small JSON text; anything far larger is no answer of it.
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** The service's region query hosts, in the order to try them. */
export const DEFAULT_QUERY_HOSTS = [
  'https://uc.qiniuapi.com',
  'https://kodo-config.qiniuapi.com',
  'https://uc.qbox.me',
];

/**
 * In seconds, like the service's ttl, while the query timeout below is in milliseconds.
 */
const DEFAULT_TTL_S = 86400;
const QUERY_TIMEOUT_MS = 10_000;

interface CachedHosts {
  hosts: string[];
  /**
   * In milliseconds on the clock of config.now, which must therefore count milliseconds too.
   */
  expiresAt: number;
}

export interface UpHostsConfig {
  /**
   * An empty list counts as not configured.
   */
  upHosts?: string[];
  queryHosts: string[];
  /**
   * Applies only to domains the query returns without a scheme.
   */
  useHttps: boolean;
  now: () => number;
}

function trimBase(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Where uploads go: the configured hosts, the settings' upload base, or the
 * hosts the region query names for the token's bucket, kept for their ttl.
 */
export class UpHosts {
  private readonly cache = new Map<string, CachedHosts>();

  constructor(
    private readonly transport: StorageTransport,
    private readonly config: UpHostsConfig,
  ) {}

  async hostsFor(token: UploadTokenInfo, signal: AbortSignal): Promise<string[]> {
    if (this.config.upHosts && this.config.upHosts.length > 0) {
      return this.config.upHosts.map(trimBase);
    }
    const base = settings().uploadBaseUrl;
    if (base) return [trimBase(base)];

    const cacheKey = `${token.accessKey}:${token.bucket}`;
    const cached = this.cache.get(cacheKey);
    // The cached array itself is handed out, so a caller that changed it would change later
    // uploads' hosts as well.
    if (cached && cached.expiresAt > this.config.now()) return cached.hosts;
    const fresh = await this.query(token, signal);
    // Reached only after a successful query: a failure throws before this, so the next upload asks
    // again.
    this.cache.set(cacheKey, fresh);
    return fresh.hosts;
  }

  /** Tries each query host in turn; the first usable answer wins. */
  private async query(token: UploadTokenInfo, signal: AbortSignal): Promise<CachedHosts> {
    const search = `ak=${encodeURIComponent(token.accessKey)}&bucket=${encodeURIComponent(token.bucket)}`;
    // Holds the latest failure; this first text survives only when queryHosts is empty.
    let reason = 'no region query host';
    for (const queryHost of this.config.queryHosts) {
      let status: number;
      let body: string;
      let tooLarge: boolean | undefined;
      try {
        ({ status, body, tooLarge } = await this.transport.send({
          method: 'GET',
          url: `${trimBase(queryHost)}/v4/query?${search}`,
          headers: {},
          timeoutMs: QUERY_TIMEOUT_MS,
          signal,
          maxAnswerBytes: MAX_ANSWER_BYTES,
        }));
      } catch {
        // A cancelled send rejects just like an unreachable host. Without this check the loop
        // would go on to the next host and report a query failure instead of the cancellation.
        if (signal.aborted) throw new StorageError('cancelled', 'the upload was cancelled');
        reason = 'the region query got no answer';
        continue;
      }
      if (status !== 200) {
        reason = `the region query answered ${status}`;
        continue;
      }
      if (tooLarge) {
        reason = `the region query answered more than ${MAX_ANSWER_BYTES} bytes`;
        continue;
      }
      const found = this.readHosts(body);
      if (found) return found;
      reason = 'the region query named no upload host';
    }
    throw new StorageError('query', reason);
  }

  private readHosts(body: string): CachedHosts | undefined {
    let regions: unknown;
    try {
      regions = (JSON.parse(body) as { hosts?: unknown }).hosts;
    } catch {
      // Covers text that is not JSON and also a bare null, whose property access throws.
      return undefined;
    }
    if (!Array.isArray(regions)) return undefined;
    const hosts: string[] = [];
    let ttl = DEFAULT_TTL_S;
    for (const [index, region] of (regions as unknown[]).entries()) {
      if (typeof region !== 'object' || region === null) continue;
      const r = region as { ttl?: unknown; up?: { domains?: unknown } };
      // Only the first region's ttl counts, even if that region names no domains. A ttl of 3600
      // gives an expiry 3,600,000 ms from now.
      if (index === 0 && typeof r.ttl === 'number' && r.ttl > 0) ttl = r.ttl;
      const domains = r.up?.domains;
      if (!Array.isArray(domains)) continue;
      for (const domain of domains as unknown[]) {
        if (typeof domain !== 'string' || domain === '') continue;
        const url = trimBase(
          /^https?:\/\//i.test(domain)
            ? domain
            : `${this.config.useHttps ? 'https' : 'http'}://${domain}`,
        );
        // Regions may repeat a domain; the first occurrence keeps its place, so the service's
        // order is preserved.
        if (!hosts.includes(url)) hosts.push(url);
      }
    }
    // Returning nothing makes the query move on to the next host, and an empty list is never
    // cached.
    if (hosts.length === 0) return undefined;
    return { hosts, expiresAt: this.config.now() + ttl * 1000 };
  }
}
