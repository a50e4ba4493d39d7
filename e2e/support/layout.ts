// Checks of where things are drawn, for the mends that are about overlap rather than content.
import { expect, type Locator } from '@playwright/test'

/** The visible part of the newest toast, drawn in its shadow root. */
export const shownToast = (page: { locator: (selector: string) => Locator }): Locator => page.locator('ion-toast .toast-wrapper').last()

/** `upper` ends at or above the top of `lower`, so neither covers the other. */
export async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  await expect(upper).toBeVisible()
  await expect(lower).toBeVisible()
  await expect
    .poll(async () => {
      const [a, b] = [await upper.boundingBox(), await lower.boundingBox()]
      return a && b ? Math.round(a.y + a.height - b.y) : Number.NaN
    })
    .toBeLessThanOrEqual(0)
}
