import type { Page } from '@playwright/test';

/** Holds a file of the site (asked for with its release query) back until the test lets it through. */
export async function holdFile(page: Page, name: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/${name}?*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
