/**
 * What the nginx writer is told: the settings of `npm run nginx-config` (scripts/nginx-config.ts
 * reads them from the settings table) and the headers of the built documents.
 */
export interface FrontOptions {
  /** Absolute path of the built site. */
  root: string;
  /** nginx `listen` value, e.g. "80" or "127.0.0.1:8080". */
  listen: string;
  serverName: string;
  /** Headers every answer carries (from server/security.ts, for the documents in `root`). */
  headers: Record<string, string>;
  /** Pool mode: our Node replicas ("host:port"); they answer the service paths and story links. */
  replicas: string[];
  /** Upstream mode (no replicas): the news service itself. */
  newsServiceUrl: string | null;
  upstreamTimeoutMs: number;
  maxBodyBytes: number;
  /** Serve the build's .br/.gz copies (brotli needs Debian's libnginx-mod-http-brotli-static). */
  precompressed: boolean;
  brotli: boolean;
  /** Passive health checks: this many failures within `failTimeoutSec` take a replica out for as long. */
  maxFails: number;
  failTimeoutSec: number;
  /** Access log path, or "off". */
  accessLog: string;
  /** Error log path of the site's requests. */
  errorLog: string;
  /** Size of nginx's own cache of the picture relay's answers; 0: none. */
  imageCacheMb: number;
  /** Where that cache keeps its files (nginx's user must be able to write there). */
  imageCacheDir: string;
  /** Size of nginx's cache of the replicas' news answers; 0: none (pool mode only). */
  newsCacheMb: number;
  /** Where that cache keeps its files. */
  newsCacheDir: string;
}

export const isPool = (o: FrontOptions): boolean => o.replicas.length > 0;
