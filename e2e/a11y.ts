// The standard every screen and dialog meets, in the light and the dark theme: no serious or critical
// axe violation (unnamed controls and text below 4.5:1 among them), every touch target at least
// 48 × 48, and a screenshot at phone size to look at (screenshots/, not committed).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

/** The tag of every test that calls `checkScreen`, so that `--grep @a11y` runs them all. */
export const A11Y = { tag: '@a11y' };

export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

const MIN_TARGET = 48;

/** What a tap can hit, found in the page and inside the open shadow roots of Ionic's components. */
const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="combobox"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export interface SmallTarget {
  target: string;
  width: number;
  height: number;
}

/** Every shown interactive element smaller than 48 × 48, as the area a tap on it lands in. */
export function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll(selector)) found.push(element);
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) walk(element.shadowRoot);
      };
      walk(document);

      /** A text field is tapped anywhere on its outline: the label that wraps it, else its component. */
      const tapArea = (element: Element): Element => {
        if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return element;
        const label = element.closest('label');
        if (label) return label;
        const root = element.getRootNode();
        return root instanceof ShadowRoot ? root.host : element;
      };
      const describe = (element: Element): string => {
        const name =
          element.getAttribute('aria-label') ?? element.getAttribute('title') ?? element.textContent?.trim() ?? '';
        const host =
          element.getRootNode() instanceof ShadowRoot
            ? `${(element.getRootNode() as ShadowRoot).host.localName} › `
            : '';
        return `${host}${element.localName}${element.className ? `.${String(element.className).split(' ')[0]}` : ''} "${name.slice(0, 40)}"`;
      };

      const small: { target: string; width: number; height: number }[] = [];
      const seen = new Set<Element>();
      for (const element of found) {
        const area = tapArea(element);
        if (seen.has(area)) continue;
        seen.add(area);
        // Hidden screens, closed toasts and collapsed parts take no room and cannot be tapped.
        const style = getComputedStyle(area);
        const box = area.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (area.closest('[aria-hidden="true"], [inert]') && !area.closest('ion-toast')) continue;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          small.push({ target: describe(element), width: Math.round(box.width), height: Math.round(box.height) });
        }
      }
      return small;
    },
    { selector: INTERACTIVE, min: MIN_TARGET },
  );
}

/**
 * Waits until nothing on screen moves: a dialog fading in, or colours still on their way from one
 * theme to the other, would be judged at a contrast they never settle at. Ionic animates its
 * overlays inside their shadow roots, so those are asked too; endless animations (a progress bar, a
 * spinner) do not count. On a loaded machine a theme can reach the page a few frames late, and a
 * transition may not have begun when first asked: so the page must also show the theme asked for,
 * no tap's ripple may be left, and every element's colours must stay the same over three frames and
 * 400 milliseconds in a row.
 */
async function settled(page: Page, scheme: Scheme): Promise<void> {
  // One evaluation that waits in the page: it returns only once the screen has held still.
  await page.evaluate(async (dark) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const roots: (Document | ShadowRoot)[] = [];
    const collect = (root: Document | ShadowRoot) => {
      roots.push(root);
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) collect(element.shadowRoot);
    };
    /** Every element's colours and opacity, and whether anything is still on its way. */
    const look = () => {
      roots.length = 0;
      collect(document);
      const animations = roots.flatMap((root) => root.getAnimations());
      const endless = (animation: Animation) => animation.effect?.getComputedTiming().endTime === Infinity;
      const animating = animations.some(
        (animation) => (animation.pending || animation.playState === 'running') && !endless(animation),
      );
      // A tap's ripple stays a while after its animation has ended, then fades and goes.
      const rippling = roots.some((root) => root.querySelector('.ripple-effect') !== null);
      const themed = matchMedia('(prefers-color-scheme: dark)').matches === dark;
      // What spins for good (a spinner's dots) is left out of the comparison.
      const spinning = new Set(
        animations.filter(endless).map((animation) => (animation.effect as KeyframeEffect | null)?.target),
      );
      const colours = roots
        .flatMap((root) => [...root.querySelectorAll('*')])
        .filter((element) => !spinning.has(element))
        .map((element) => {
          const style = getComputedStyle(element);
          return `${style.color} ${style.backgroundColor} ${style.opacity}`;
        })
        .join('|');
      return { moving: animating || rippling || !themed, colours };
    };
    // Ionic adds a tap's ripple a little after the tap, later still on a loaded machine: so the
    // screen must hold still for a while, not only for a few frames.
    let last = look();
    let since = performance.now();
    let still = 0;
    while (still < 3 || performance.now() - since < 400) {
      await frame();
      const now = look();
      if (now.moving || now.colours !== last.colours) {
        still = 0;
        since = performance.now();
      } else {
        still++;
      }
      last = now;
    }
  }, scheme === 'dark');
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary}`,
      ),
    );
}

/**
 * Screenshots go to their own folder: Playwright empties its output folder at the start of every
 * run, and on a shared machine another run would take them away before anyone looked.
 */
const SCREENSHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));

function screenshotPath(name: string, scheme: Scheme): string {
  const file = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${scheme}.png`;
  return path.join(SCREENSHOTS, file);
}

/**
 * The whole standard for what is on screen now, in both themes: axe, touch targets, and a screenshot
 * named after `name`. Leaves the page in the light theme.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  try {
    for (const scheme of SCHEMES) {
      await test.step(`${name}, ${scheme}`, async () => {
        await page.emulateMedia({ colorScheme: scheme });
        await settled(page, scheme);
        await page.screenshot({ path: screenshotPath(name, scheme) });
        expect
          .soft(await seriousViolations(page), `${name} (${scheme}): serious or critical axe violations`)
          .toEqual([]);
        expect.soft(await smallTouchTargets(page), `${name} (${scheme}): touch targets below 48 × 48`).toEqual([]);
      });
    }
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}
