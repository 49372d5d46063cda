import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { APIRequestContext, expect, Locator, Page, test } from './fixtures';
import { askStandIn, createStoredChild, onScreen, pairedChildSeenAt, signInAsNewParent } from './stand-in';

/**
 * A finding of axe that the look the app must have forces: the rule, the element it is found on
 * (a CSS selector; the finding may be on that element or inside it) and what forces it.
 */
interface Forced {
  rule: string;
  within: string;
  because: string;
}

/**
 * What the app's look forces (the colours and layout it must have); every other finding fails the
 * journey. Contrast is measured against WCAG 2 AA (4.5:1 for text of this size).
 */
const FORCED: Forced[] = [
  {
    rule: 'meta-viewport',
    within: 'meta[name="viewport"]',
    because: 'the start page forbids zooming the whole page; the park map zooms on its own',
  },
  {
    rule: 'color-contrast',
    within: 'ion-header ion-title',
    because: "every header bar is yellow #ffd91c with the title in the app's blue #0277bd (3.5:1)",
  },
  {
    rule: 'color-contrast',
    within: 'page-kids ion-header .kids_mode',
    because: '"Wijzig" / "Gereed" stand in #0277bd on the yellow header bar',
  },
  {
    rule: 'color-contrast',
    within: 'page-kids .kids_item.green .kids_name',
    because: "a green row's name is in the status green #02C902 on white (2.2:1)",
  },
  {
    rule: 'color-contrast',
    within: 'page-kids .kids_item.red .kids_name',
    because: "a red row's name is in the status red #FD0002 on white (4.05:1)",
  },
  {
    rule: 'color-contrast',
    within: 'page-kids .c_btns',
    because: 'the edit bar has its texts in #00AEF0 on #F8F8F8',
  },
  {
    rule: 'color-contrast',
    within: 'page-conditions .go-on ion-button',
    because:
      '"Ga Verder" is #2EA9DC, and the pale #c6e5f1 until both boxes are ticked (a tap is then taken and ignored, so it is no disabled control)',
  },
  {
    rule: 'color-contrast',
    within: 'page-about .go-on ion-button',
    because: '"Ga Verder" is styled as on the conditions screen, #2EA9DC',
  },
  {
    rule: 'color-contrast',
    within: 'page-profile ion-radio',
    because: 'the gender labels are grey #999',
  },
  {
    rule: 'color-contrast',
    within: 'page-profile .profile_buttons',
    because: '"Volgende kind" is grey #ccc (blue #06B0F0 once ready), "verder" and "Aanpassen" blue #06B0F0',
  },
  {
    rule: 'color-contrast',
    within: 'page-pair .pair_title, page-pair .pair_instruction',
    because: 'the heading is #00AEEF and the instruction #08ADEC',
  },
  {
    rule: 'color-contrast',
    within: 'page-contactdetail .guard-block',
    because: 'while the guard is off its heading, label, instruction and button are light grey #C7C7C7',
  },
  {
    rule: 'color-contrast',
    within: 'page-alarm .disabled',
    because: 'the staff section, not active in this version, is grey #cacaca',
  },
  {
    rule: 'color-contrast',
    within: 'page-alarm .alarmactive .section-item',
    because: 'while the search runs its title and text are in the status red #FD0002 (4.05:1)',
  },
];

/** One finding of axe, as the failure message shows it. */
function described(result: Result, node: Result['nodes'][number]): string {
  return `${result.id} (${result.impact}): ${result.help} at ${JSON.stringify(node.target)}\n    ${node.html.slice(0, 160)}\n    ${node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? ''}`;
}

/** Whether the element that axe names by `target` lies within an element matching `selector` (across shadow roots). */
function within(page: Page, target: unknown, selector: string): Promise<boolean> {
  return page.evaluate(
    ([path, wanted]) => {
      let node: Element | null = null;
      let scope: Document | ShadowRoot = document;
      for (const step of path as (string | string[])[]) {
        const parts = Array.isArray(step) ? step : [step];
        for (const part of parts) {
          node = scope.querySelector(part);
          if (node === null) return false;
          scope = node.shadowRoot ?? scope;
        }
      }
      for (let at: Element | null = node; at !== null;) {
        if (at.matches(wanted)) return true;
        at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null;
      }
      return false;
    },
    [target, selector] as const,
  );
}

/** Every finding of axe on the page as it is now, but those that `FORCED` names. */
async function violations(page: Page, only?: string): Promise<string[]> {
  // Every rule axe has on by default, and the size of touch targets (WCAG 2.2), which it has off.
  let builder = new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } });
  if (only !== undefined) builder = builder.include(only);
  const { violations: found } = await builder.analyze();
  const left: string[] = [];
  for (const result of found) {
    for (const node of result.nodes) {
      const forced = FORCED.filter((entry) => entry.rule === result.id);
      let isForced = false;
      for (const entry of forced) {
        if (await within(page, node.target, entry.within)) isForced = true;
      }
      if (!isForced) left.push(described(result, node));
    }
  }
  return left;
}

/** Waits until no transition, entrance or loading indicator is still under way. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Ionic's overlays animate inside their shadow roots, which the document's list leaves out.
  await page.waitForFunction(() =>
    [document, ...Array.from(document.querySelectorAll('*'), (element) => element.shadowRoot)]
      .flatMap((root) => root?.getAnimations() ?? [])
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

interface Family {
  parentId: string;
  /** Paired, seen arriving at the restaurant a moment ago: green. */
  green: number;
  /** Paired, seen arriving at the exit, which warns on arrival: red. */
  red: number;
  /** Without a wristband: blue. */
  unpaired: number;
}

/** A parent past the first run, with a green, a red and an unpaired child at the stand-in. */
async function family(page: Page, request: APIRequestContext): Promise<Family> {
  const parentId = await signInAsNewParent(page, request);
  const green = await pairedChildSeenAt(request, parentId, 'Sanne', 506);
  const red = await pairedChildSeenAt(request, parentId, 'Daan', 508);
  const unpaired = await createStoredChild(request, parentId, {
    name: 'Noor',
    age: '4',
    gender: 'Meisje',
    image: '',
  });
  return { parentId, green, red, unpaired };
}

/** Opens `path` and waits for the screen `selector` with `text` on it. */
async function open(page: Page, path: string, selector: string, text: string | RegExp): Promise<Locator> {
  await page.goto(path);
  const screen = await onScreen(page, selector);
  await expect(screen.getByText(text).first()).toBeVisible();
  return screen;
}

interface Screen {
  name: string;
  /** Whether the screen needs a parent with children (else it is the first run). */
  family: boolean;
  show: (page: Page, family: Family, request: APIRequestContext) => Promise<Locator>;
  /** The help overlay its info button opens, by a text on it; none when the screen has none. */
  help?: string | RegExp;
}

const SCREENS: Screen[] = [
  {
    name: 'conditions',
    family: false,
    show: (page) => open(page, '/conditions', 'page-conditions', 'Voordat u verder gaat'),
    help: /Pelkano bestaat uit een app en polsbandjes/,
  },
  {
    name: 'conditions, both boxes ticked',
    family: false,
    show: async (page) => {
      const conditions = await open(page, '/conditions', 'page-conditions', 'Voordat u verder gaat');
      await conditions.getByRole('checkbox', { name: 'Ik begrijp het' }).click();
      await conditions.getByRole('checkbox', { name: /Ik ga akkoord met de/ }).click();
      await expect(conditions.locator('.go-on ion-button')).not.toHaveClass(/disabled/);
      return conditions;
    },
  },
  {
    name: 'about',
    family: false,
    show: (page) => open(page, '/about', 'page-about', 'Welkom bij de Lorrewip Pelkano'),
  },
  {
    name: 'contact data (register)',
    family: false,
    show: (page) => open(page, '/register', 'page-register', /contactgegevens in te vullen/),
    help: 'Kind kwijt',
  },
  { name: 'home', family: false, show: (page) => open(page, '/home', 'page-home', /Login/i) },
  { name: 'login', family: false, show: (page) => open(page, '/login', 'page-login', /Login/i) },
  {
    name: 'Kids with children',
    family: true,
    show: async (page) => {
      const kids = await open(page, '/tabs/kids', 'page-kids', 'Sanne');
      await expect(kids.getByText('Noor')).toBeVisible();
      return kids;
    },
    help: /overzicht van de kinderen/,
  },
  {
    name: 'Kids in edit mode',
    family: true,
    show: async (page) => {
      const kids = await open(page, '/tabs/kids', 'page-kids', 'Sanne');
      await kids.getByRole('button', { name: 'Wijzig' }).click();
      await expect(kids.getByRole('button', { name: 'Verwijder' })).toBeVisible();
      return kids;
    },
  },
  {
    name: 'profile, new child',
    family: true,
    show: async (page) => {
      const profile = await open(page, '/tabs/kids/profile', 'page-profile', 'Jongen');
      await expect(profile.getByRole('textbox', { name: 'Naam' })).toBeVisible();
      return profile;
    },
    help: /vult u de gegevens in van het kind/,
  },
  {
    name: 'profile, changing a child',
    family: true,
    show: async (page, { green }) => {
      const profile = await open(page, `/tabs/kids/profile/${green}`, 'page-profile', 'Jongen');
      await expect(profile.getByRole('textbox', { name: 'Naam' })).toHaveValue('Sanne');
      return profile;
    },
  },
  {
    name: 'pairing',
    family: true,
    show: (page, { unpaired }) => open(page, `/tabs/kids/pair/${unpaired}`, 'page-pair', 'Scan'),
    help: /het kind dat u aan een polsbandje koppelt/,
  },
  {
    name: 'child detail',
    family: true,
    show: (page, { green }) => open(page, `/tabs/kids/child/${green}`, 'page-contactdetail', 'Toon op Kaart'),
    help: /Dit is de profielpagina van uw kind/,
  },
  {
    name: 'hotspot guard',
    family: true,
    show: (page, { green }) =>
      open(page, `/tabs/kids/child/${green}/locations`, 'page-child-guard-location', 'Restaurant'),
    help: /Op deze pagina staan de locaties van de hotspots/,
  },
  {
    name: 'alarm, search not started',
    family: true,
    show: (page, { green }) => open(page, `/tabs/kids/child/${green}/alarm`, 'page-alarm', 'Activeer'),
    help: /Pelkano bewaakt alleen de locaties/,
  },
  {
    name: 'alarm, search running',
    family: true,
    show: async (page, { red }, request) => {
      const changed = await askStandIn(request, '/en/webservice/asset/updateinfo/', {
        asset_id: red,
        properties: { alarmpark: '1' },
      });
      expect(changed.status).toBe(200);
      return open(page, `/tabs/kids/child/${red}/alarm`, 'page-alarm', 'Zoekt Nu!');
    },
  },
  {
    name: 'child detail, search running',
    family: true,
    // The green child's search: the red child's warning, checked on its own, still comes.
    show: async (page, { green }, request) => {
      const changed = await askStandIn(request, '/en/webservice/asset/updateinfo/', {
        asset_id: green,
        properties: { alarmpark: '1' },
      });
      expect(changed.status).toBe(200);
      const detail = await open(page, `/tabs/kids/child/${green}`, 'page-contactdetail', 'Zoekactie actief');
      await expectTarget(detail.getByRole('button', { name: 'Kind gevonden, stop zoeken' }));
      return detail;
    },
  },
  {
    name: 'park map',
    family: true,
    show: async (page) => {
      const map = await open(page, '/tabs/kaart', 'page-kaart', /./);
      await expect(map.getByRole('img', { name: 'Sanne' })).toBeVisible();
      return map;
    },
    help: /Bewaakte locaties/,
  },
  {
    name: 'single-child map',
    family: true,
    show: async (page, { green }) => {
      await page.goto(`/tabs/kids/child/${green}/map`);
      const map = await onScreen(page, 'page-singlemap');
      await expect(map.getByRole('img', { name: 'Sanne' })).toBeVisible();
      await expectTarget(map.getByRole('button', { name: 'Naar kind' }));
      return map;
    },
  },
  {
    name: 'settings',
    family: true,
    show: (page) => open(page, '/tabs/settings', 'page-settings', 'Terug naar start'),
  },
];

/** A control the screens' descriptions give no size: a target of at least 44 × 44 pixels. */
async function expectTarget(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  const box = (await control.boundingBox())!;
  expect(Math.min(box.width, box.height), 'the target size').toBeGreaterThanOrEqual(44);
}

test.describe('every screen, checked by axe-core', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}`, async ({ page, request }) => {
      const people = screen.family
        ? await family(page, request)
        : { parentId: '', green: 0, red: 0, unpaired: 0 };
      // The family's red child warns over the screen as soon as the app has its children,
      // whatever the journey is doing then: the warning is checked on its own, then closed, so
      // that the screen below is checked whole.
      const warning = page.locator('app-child-warnings').getByRole('alert');
      const warningViolations: string[] = [];
      let warningClosed = false;
      if (screen.family) {
        await page.addLocatorHandler(warning, async () => {
          warningViolations.push(...(await violations(page, 'app-child-warnings')));
          await warning.getByRole('button', { name: 'Sluiten' }).click();
          warningClosed = true;
        });
      }
      const shown = await screen.show(page, people, request);
      if (screen.family) {
        await expect
          .poll(async () => {
            await page.locator('body').hover({ trial: true });
            return warningClosed;
          })
          .toBe(true);
        expect(warningViolations, `${screen.name}: the warning`).toEqual([]);
      }
      await settled(page);
      expect(await violations(page), `${screen.name}: violations`).toEqual([]);

      if (screen.help === undefined) return;
      await shown.getByRole('button', { name: 'Info' }).click();
      const help = page.locator('ion-modal');
      await expect(help.getByText(screen.help).first()).toBeVisible();
      await settled(page);
      expect(await violations(page), `${screen.name} help: violations`).toEqual([]);
    });
  }
});

test('the warning banner, with the list of the others open, over Kids', async ({ page, request }) => {
  const people = await family(page, request);
  await pairedChildSeenAt(request, people.parentId, 'Mees', 508);
  await open(page, '/tabs/kids', 'page-kids', 'Sanne');
  const banner = page.locator('app-child-warnings');
  const more = banner.getByRole('alert').getByRole('button', { name: '+1 andere waarschuwingen' });
  await expect(more).toBeVisible();
  await settled(page);
  expect(await violations(page), 'the banner').toEqual([]);

  await more.click();
  await expect(more).toHaveAttribute('aria-expanded', 'true');
  await expect(banner.getByRole('list', { name: 'Andere waarschuwingen' }).getByRole('listitem')).toHaveCount(
    1,
  );
  await settled(page);
  expect(await violations(page), 'the banner with its list').toEqual([]);
});
