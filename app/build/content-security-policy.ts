// The app's Content-Security-Policy: a meta element in every built page, and the same policy as
// a header wherever the app is served (vite preview here; the backend sends the header too).
// Scripts come only from the app's own files, so a script that gets in by any other way (an
// icon, a record's text, a crafted link) does not run and cannot read the app's storage.
import type { Plugin } from 'vite';

export interface PolicySources {
  /** The backend's base URL (`VITE_API_BASE_URL`), or empty when the app talks to its own origin. */
  apiBaseUrl?: string;
  /** Further hosts icons are downloaded from (`VITE_ICON_HOSTS`, separated by spaces), besides the backend. */
  iconHosts?: string;
}

/** The origin of `url` ("https://api.example"), or null for an empty or relative URL. */
export function originOf(url: string | undefined): string | null {
  if (!url?.trim()) return null;
  try {
    const origin = new URL(url.trim()).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function hostSources(text: string | undefined): string[] {
  return (text ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((host) => {
      const origin = originOf(host);
      if (!origin) throw new Error(`VITE_ICON_HOSTS: "${host}" is not an http(s) origin`);
      return origin;
    });
}

/** The policy's directives, in order. */
export function policyDirectives(sources: PolicySources = {}): [name: string, values: string[]][] {
  const api = originOf(sources.apiBaseUrl);
  if (sources.apiBaseUrl?.trim() && !api) {
    throw new Error(`VITE_API_BASE_URL: "${sources.apiBaseUrl}" is not an absolute URL`);
  }
  // The backend serves the uploaded icons; the icon library may live on other hosts.
  const icons = [...(api ? [api] : []), ...hostSources(sources.iconHosts)];
  const unique = (values: string[]) => [...new Set(values)];
  return [
    ['default-src', ["'self'"]],
    // The database engine is WebAssembly, compiled in its worker.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['img-src', unique(["'self'", 'blob:', 'data:', ...icons])],
    // Icons are fetched and checked before they are shown, so their hosts are connections too.
    ['connect-src', unique(["'self'", ...(api ? [api] : []), ...icons])],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

/** The policy as an HTTP header value: every directive. */
export function policyHeader(sources: PolicySources = {}): string {
  return policyDirectives(sources)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/** The policy for a meta element: browsers ignore frame-ancestors there (and warn), so it is left to the header. */
export function policyMeta(sources: PolicySources = {}): string {
  return policyDirectives(sources)
    .filter(([name]) => name !== 'frame-ancestors')
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/**
 * Adds the policy to every built page and to every response of `vite preview`: for the backend
 * at `apiBaseUrl` (the one the app is built to talk to) and the icon hosts of the build setting
 * `VITE_ICON_HOSTS` (environment or .env).
 */
export function contentSecurityPolicyPlugin({ apiBaseUrl }: { apiBaseUrl: string }): Plugin {
  let header = '';
  let meta = '';
  return {
    name: 'mimzo-content-security-policy',
    configResolved(config) {
      const sources: PolicySources = {
        apiBaseUrl,
        iconHosts: config.env.VITE_ICON_HOSTS,
      };
      header = policyHeader(sources);
      meta = policyMeta(sources);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The dev server injects inline styles and scripts of its own; only built pages are strict.
        if (context.server) return html;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: meta },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        response.setHeader('Content-Security-Policy', header);
        next();
      });
    },
  };
}
