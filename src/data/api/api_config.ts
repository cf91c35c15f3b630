// The address of the API server and of each of its endpoints.
import { absoluteUrl, buildConfig } from '../build_config';

export type QueryParameters = Record<string, string | readonly string[]>;

export const ApiConfig = {
  /** The API server's base address (a build setting, overridable by "config.json"). */
  baseUrl(): string {
    return absoluteUrl(buildConfig().apiBaseUrl);
  },

  /**
   * The address of `path` (which begins with "/") below the base, with `query` as its only query
   * parameters. The path goes through the URL parser, so a "?" or "#" inside it stays in the path.
   */
  endpoint(path: string, query?: QueryParameters): string {
    const url = new URL(ApiConfig.baseUrl());
    const basePath = url.pathname.replace(/\/+$/, '');
    url.pathname = basePath + (path.startsWith('/') ? path : `/${path}`);
    url.search = '';
    url.hash = '';
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) {
        if (typeof v === 'string') params.append(k, v);
        else for (const one of v) params.append(k, one);
      }
      url.search = params.toString();
    }
    return url.toString();
  },
};
