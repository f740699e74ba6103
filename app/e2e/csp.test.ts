// The app runs under its Content-Security-Policy: as a header and a meta element, with no
// inline script able to run; the shared fixture fails any test that trips it.
import { expect, test } from './fixtures';

test('the app is served with its policy and blocks a script that gets into the page', async ({
  page,
  csp,
}) => {
  const response = await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  const header = response!.headers()['content-security-policy'];
  for (const directive of [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ]) {
    expect(header).toContain(directive);
  }
  expect(header).not.toContain('unsafe-inline');
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");

  // Markup that smuggles in a script, as a hostile record or icon might.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.body.append(script);
    const image = document.createElement('img');
    image.src = 'https://tracker.example/pixel.png';
    document.body.append(image);
  });
  await expect.poll(() => csp.all.length).toBeGreaterThanOrEqual(2);
  expect(await page.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
  const seen = csp.take().join('\n');
  expect(seen).toContain('script-src');
  expect(seen).toContain('img-src');
});
