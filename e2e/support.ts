import type { Locator, Page } from '@playwright/test';

// What the browser tests share: starting the app, reading and seeding the ledger
// through the app's inspection hook `window.__quillmarshSql` (a statement run by the
// app's own database object, in its worker, on its file), and finding things on screen.

export type Row = Record<string, unknown>;

/** Runs one statement through the app's database and returns its rows. */
export async function sql(page: Page, text: string, params: unknown[] = []): Promise<Row[]> {
  return page.evaluate(
    async ({ text, params }) => {
      const hook = window.__quillmarshSql;
      if (hook === undefined) throw new Error('The app has not started');
      return (await hook(text, params as never)).rows as Row[];
    },
    { text, params },
  );
}

/** Waits until the app has started far enough to take statements. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.__quillmarshSql === 'function');
}

/** Opens the app at `location` and waits until it takes statements. */
export async function openApp(page: Page, location = '/'): Promise<void> {
  await page.goto(location);
  await waitForApp(page);
}

/** Opens the app at `location` as a user who has finished the walkthrough. */
export async function startOnboarded(page: Page, location: string): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  await page.goto(location);
}

/**
 * The titles in the app bars shown. Ionic keeps the pages of other stacks in the DOM,
 * hidden; once a transition has ended exactly one app bar is shown.
 */
export const titles = (page: Page) => page.getByRole('banner').locator('ion-title');

/**
 * A text field by its label. Ionic clones a focused input for a moment (to keep it
 * above the keyboard); the clone is disabled, so it is left out.
 */
export const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true, disabled: false });

/** 2024-03-01 00:00 in Shanghai, in seconds: the default date of seeded rows. */
export const START = 1709222400;

export interface ProjectFields {
  readonly type?: string;
  readonly status?: string;
  readonly updatedAt?: number;
  readonly startDate?: number;
}

/** A project with the given id; a regular, active one started at START unless told. */
export async function addProject(page: Page, id: number, name: string, fields: ProjectFields = {}): Promise<void> {
  await sql(page, 'INSERT INTO projects (id, name, type, status, start_date, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    name,
    fields.type ?? 'regular',
    fields.status ?? 'active',
    fields.startDate ?? START,
    fields.updatedAt ?? START + id,
  ]);
}

/** An investment of `amount` cents on START, noted "投资<id>". */
export const addInvestment = (page: Page, id: number, projectId: number, amount: number) =>
  sql(page, 'INSERT INTO investments (id, project_id, amount, date, notes) VALUES (?, ?, ?, ?, ?)', [id, projectId, amount, START, `投资${id}`]);

/** A monthly return of `amount` cents collected by "老王", `id` seconds after START. */
export const addReturn = (page: Page, id: number, projectId: number, amount: number) =>
  sql(page, "INSERT INTO returns (id, project_id, amount, date, settlement_type, collector) VALUES (?, ?, ?, ?, 'monthly', '老王')", [
    id,
    projectId,
    amount,
    START + id,
  ]);

/**
 * Whether the user can see the element: no element above it is fully transparent.
 * Playwright's own visibility ignores opacity, and Ionic hides a page it has not
 * revealed with `opacity: 0`.
 */
export const isOpaque = (locator: Locator): Promise<boolean> =>
  locator.evaluate((element) => {
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      if (getComputedStyle(at).opacity === '0') return false;
    }
    return true;
  });
