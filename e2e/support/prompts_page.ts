import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from './app';
import { shell } from './penwick';

/** Opens the Prompts tab from the tab bar (wide) or the bottom bar (narrow). */
export async function openPrompts(page: Page): Promise<void> {
  const s = shell(page);
  if (await s.bottomBar.isVisible()) await s.bottomBar.getByRole('button', { name: 'Prompts' }).click();
  else await s.tabs.getByRole('tab', { name: 'Prompts' }).click();
  await expect(page.getByRole('heading', { name: 'Prompt Pools' })).toBeVisible();
}

/** The Prompts tab as a person sees it. */
export function promptsOf(page: Page) {
  const pools = page.getByRole('region', { name: 'Prompt pools' });
  const detail = page.getByRole('region', { name: /^Pool / });
  return {
    pools,
    detail,
    /** The pool tiles' names, top to bottom. */
    tileNames: () => pools.getByRole('list', { name: 'Pool list' }).getByRole('listitem').locator('button:first-of-type > span:first-child').allTextContents(),
    tile: (name: string): Locator =>
      pools
        .getByRole('listitem')
        .filter({ has: page.getByText(name, { exact: true }) })
        .getByRole('button', { name: new RegExp(`^${name}`) })
        .first(),
    cards: (): Locator => detail.getByRole('list', { name: 'Prompts' }).getByRole('listitem'),
    card: (text: string): Locator => detail.getByRole('list', { name: 'Prompts' }).getByRole('listitem').filter({ hasText: text }),
    /** The use count shown on a card. */
    useCount: (card: Locator) => card.locator('span', { has: page.locator('svg title', { hasText: 'Times used' }) }).innerText(),
    getPrompt: detail.getByRole('button', { name: 'Get Prompt' }),
    deliveryDialog: page.getByRole('dialog', { name: 'Journal Prompt' }),
    /** The delivered prompt's text: what the delivery dialog gives as its description. */
    deliveredText: async (): Promise<string> => {
      const dialog = page.getByRole('dialog', { name: 'Journal Prompt' });
      const id = await dialog.getAttribute('aria-describedby');
      return dialog.locator(`[id="${id}"]`).innerText();
    },
  };
}

export { settled };

/** Chooses an entry of the "Add pool" menu; its closing menu no longer covers the page after. */
export async function addPoolMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Add pool' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await settled(page);
}

/** Creates a pool through its dialog. */
export async function createPool(page: Page, fields: { name: string; description?: string; mode?: string; priority?: string }): Promise<void> {
  await addPoolMenu(page, 'New Pool');
  const dialog = page.getByRole('dialog', { name: 'New Prompt Pool' });
  await dialog.getByLabel('Name').fill(fields.name);
  if (fields.description) await dialog.getByLabel('Description (optional)').fill(fields.description);
  if (fields.mode) await dialog.getByRole('button', { name: fields.mode, exact: true }).click();
  if (fields.priority !== undefined) await dialog.getByLabel('Priority (lower = first)').fill(fields.priority);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(dialog).toBeHidden();
}

/** Adds a prompt through the add-prompt form. */
export async function addPrompt(page: Page, fields: { text: string; category?: string; weight?: string; cooldown?: string }): Promise<void> {
  const { detail } = promptsOf(page);
  const form = detail.getByRole('form', { name: 'New prompt' });
  if (!(await form.isVisible())) await detail.getByRole('button', { name: /^Add (First )?Prompt$/ }).click();
  await form.getByLabel('Prompt text').fill(fields.text);
  if (fields.category) await form.getByLabel('Category (optional)').fill(fields.category);
  if (fields.weight !== undefined) await form.getByLabel('Weight').fill(fields.weight);
  if (fields.cooldown !== undefined) await form.getByLabel('Cooldown (days)').fill(fields.cooldown);
  await form.getByRole('button', { name: 'Add prompt' }).click();
  await expect(form).toBeHidden();
}
