/*
 * Checks the policy text that the build settings produce, in its header and meta forms. The first
 * table compares whole strings, so a changed source, directive or order fails it. The second
 * expects bad settings to throw instead of giving a policy.
 */
import { describe, expect, it } from 'vitest';
import { policyHeader, policyMeta } from './content-security-policy';

describe('the content security policy', () => {
  // Only origins reach the policy: "/v1/" and "/icons" are dropped, while port 8787 stays. Stray
  // spaces between icon hosts add no empty source.
  it.each([
    [
      'with no backend set: connections and images to the app itself only',
      {},
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' blob: data:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    ],
    [
      'with a backend: its origin for connections and for icons',
      { apiBaseUrl: 'https://api.example.cn/v1/' },
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' blob: data: https://api.example.cn; connect-src 'self' https://api.example.cn; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    ],
    [
      'with icon hosts besides the backend',
      { apiBaseUrl: 'http://127.0.0.1:8787', iconHosts: ' https://cdn.example/icons  https://img.example ' },
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' blob: data: http://127.0.0.1:8787 https://cdn.example https://img.example; connect-src 'self' http://127.0.0.1:8787 https://cdn.example https://img.example; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    ],
  ])('%s', (_what, sources, header) => {
    expect(policyHeader(sources)).toBe(header);
    // A meta element cannot carry frame-ancestors; everything else is the same.
    expect(policyMeta(sources)).toBe(header.replace("; frame-ancestors 'none'", ''));
  });

  // One bad entry refuses the whole list, even after a good host, so a quoted keyword cannot slip
  // in as a source.
  it.each([
    [{ apiBaseUrl: '/api' }, 'VITE_API_BASE_URL'],
    [{ iconHosts: 'cdn.example' }, 'VITE_ICON_HOSTS'],
    [{ iconHosts: "https://ok.example 'unsafe-inline'" }, 'VITE_ICON_HOSTS'],
  ])('refuses a setting that is not an origin: %o', (sources, name) => {
    // A string given to toThrow must appear in the message, so the error has to name the setting.
    expect(() => policyHeader(sources)).toThrow(name);
  });
});
