import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// Accessibility checks the browser tests share: axe over what is on screen, the size of
// everything a finger can tap, and where the focus goes when a dialog or sheet opens
// and closes.

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The smallest side of a touch target, in CSS pixels. */
export const MIN_TOUCH_TARGET = 44;

/**
 * Faults inside the toolkit's own shadow DOM that no attribute of ours can reach: the
 * date picker marks its chosen day with aria-selected on a plain button, and a modal
 * written in the page slots its content into a dialog inside its shadow root, which
 * axe does not follow, so it takes the modal for content outside any landmark.
 */
const TOOLKIT_FAULTS: readonly { readonly rule: string; readonly target: RegExp }[] = [
  { rule: 'aria-allowed-attr', target: /^ion-datetime,\.calendar-day/ },
  { rule: 'region', target: /^#ion-overlay-\d+$/ },
];

const isToolkitFault = (rule: string, target: string): boolean =>
  TOOLKIT_FAULTS.some((fault) => fault.rule === rule && fault.target.test(target));

/** Runs axe over the page as it is now; `states` name the state in a failure. */
export async function expectNoA11yViolations(page: Page, ...states: string[]): Promise<void> {
  // A card is named by its project and its figures are read after the name; the rule
  // that wants the whole visible text in the name does not fit such a card.
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).disableRules(['label-content-name-mismatch']).analyze();
  const found = results.violations
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      targets: violation.nodes
        .filter((node) => !isToolkitFault(violation.id, node.target.join(',')))
        .map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    }))
    .filter((violation) => violation.targets.length > 0);
  expect(found, `axe: ${states.join(' / ')}`).toEqual([]);
}

const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  '[role="button"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  'ion-button',
  'ion-chip',
  'ion-tab-button',
  'ion-checkbox',
].join(',');

/**
 * Every tap target the user can see, here and in the open shadow roots, is at least
 * 44 × 44. A native element inside a toolkit component counts through its host, whose
 * box is what a finger hits.
 */
export async function expectTouchTargets(page: Page, state: string): Promise<void> {
  const small = await page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      const seen = (element: Element): boolean => {
        for (let at: Element | null = element; at !== null; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null)) {
          const style = getComputedStyle(at);
          if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
          if (at.getAttribute('aria-hidden') === 'true' || at.classList.contains('ion-page-hidden')) return false;
        }
        return true;
      };
      const describe = (element: Element): string => {
        const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20) ?? '';
        return `<${element.tagName.toLowerCase()}> "${label}"`;
      };
      const visit = (root: Document | ShadowRoot, insideHost: boolean) => {
        for (const element of Array.from(root.querySelectorAll(selector))) {
          // Inside a toolkit component the host is measured instead.
          if (insideHost && !element.hasAttribute('role')) continue;
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || !seen(element)) continue;
          // Inputs inside a field are as tall as the field that holds them.
          const field = element.closest('.qm-text-field-frame, ion-select, ion-searchbar, ion-item');
          const target = field?.getBoundingClientRect() ?? box;
          if (Math.round(target.width) < min || Math.round(target.height) < min) {
            found.push(`${describe(element)} ${Math.round(target.width)}×${Math.round(target.height)}`);
          }
        }
        for (const element of Array.from(root.querySelectorAll('*'))) {
          if (element.shadowRoot) visit(element.shadowRoot, true);
        }
      };
      visit(document, false);
      return found;
    },
    { selector: TAPPABLE, min: MIN_TOUCH_TARGET },
  );
  expect(small, `touch targets smaller than ${MIN_TOUCH_TARGET} px: ${state}`).toEqual([]);
}

/** axe and the touch targets, for one state the user sees. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await expectNoA11yViolations(page, state);
  await expectTouchTargets(page, state);
}

/** Whether the focused element (through shadow roots) is inside `container`. */
export const focusIsInside = (container: Locator): Promise<boolean> =>
  container.evaluate((element) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let at: Node | null = active; at !== null; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
      if (at === element) return true;
    }
    return false;
  });
