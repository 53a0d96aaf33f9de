import { expect, type Locator, type Page } from '@playwright/test';

/** Whether `target` holds the focus, reaching through Ionic's shadow roots. */
export function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let a = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return !!a && (el === a || el.contains(a) || !!el.shadowRoot?.contains(a));
  });
}

/** Presses Tab, as a keyboard user would, until `target` has the focus; the road fails if Tab never gets there. */
export async function tabTo(page: Page, target: Locator, max = 120): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await holdsFocus(target)) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Tabs to a card, sees its focus ring, and presses `key` on it. */
export async function pressCard(page: Page, card: Locator, key: 'Enter' | ' '): Promise<void> {
  await tabTo(page, card);
  await expect(card).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press(key);
}
