/*
 * Checks from three sides that the console runs without building code from text: the policy header
 * of the served page, the violations the browser reports, and the text of the loaded scripts. The
 * violation listener has to be in place before the page opens, and the scripts are listed only
 * after the AI agent has answered, so those fetched along the way are searched too.
 */
import { test, expect } from './fixtures';
import { AIPage } from './pages/ai';
import { DashboardPage } from './pages/dashboard';
import { openOnboardedConsole } from './support';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

// Code made from text at run time: what a schema compiler does, and what the CSP refuses.
const COMPILES_CODE = /\bnew\s+(?:globalThis\.|window\.|self\.)?Function\s*\(|\beval\s*\(/;

test('the console reads the server answers under its CSP without compiling code', async ({
  page,
  appUrl,
}) => {
  // Runs before the page's own scripts in each new document, so early violations are recorded as
  // well.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const shell = await page.request.get(appUrl);
  // A missing header turns into an empty string and fails the next check.
  const csp = shell.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain("'unsafe-eval'");

  await openOnboardedConsole(page, appUrl);
  const ai = new AIPage(page);
  await new DashboardPage(page).open();
  await new DashboardPage(page).shortcut('Autonomous AI Sales Agent').click();
  await ai.root.waitFor({ state: 'visible' });
  // The agent's answer is read through its schema in the page.
  await ai.ask('What is your refund policy?');
  await expect(ai.entries.nth(1)).toContainText('Returns: items can be returned within');
  // An answer marked as offline would not show that the server's reply was read.
  await expect(ai.entries.nth(1)).not.toHaveAttribute('data-offline');

  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((url) => new URL(url).pathname.endsWith('.js')),
  );
  expect(scripts.length).toBeGreaterThan(0);
  for (const url of scripts) {
    const text = await (await page.request.get(url)).text();
    // The pattern has no g flag, so test() carries no position from one script to the next.
    expect(COMPILES_CODE.test(text), url).toBe(false);
  }
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
});
