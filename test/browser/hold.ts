import type { Page } from '@playwright/test';

/** A held file: call it to let the file through; `asked` settles once the page has asked for it. */
export type Release = (() => void) & { asked: Promise<void> };

/** Holds a file of the site (asked for with its release query) back until the test lets it through. */
export async function holdFile(page: Page, name: string): Promise<Release> {
  let release = () => {};
  let asked = () => {};
  const held = new Promise<void>((r) => (release = r));
  const seen = new Promise<void>((r) => (asked = r));
  await page.route(`**/${name}?*`, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  return Object.assign(release, { asked: seen });
}
