// The customer's screens as a user reaches them, for the benchmarks that drive the web build:
// what to tap and what shows a screen ready, as expressions evaluated in the page (strings, so
// that no transpiler helper ends up in the page), and a driver over Playwright or Puppeteer.

/**
 * A JavaScript expression for the page: the first visible element of `role` whose name (its
 * label, else its text without the icon font's glyphs) matches.
 */
export function byRole(role: string, name: RegExp): string {
  return `(() => {
    const re = new RegExp(${JSON.stringify(name.source)});
    const glyphs = /[\\uE000-\\uF8FF]|[\\uDB80-\\uDBFF][\\uDC00-\\uDFFF]/g;
    return [...document.querySelectorAll('[role="${role}"]')].find(
      (el) => el.checkVisibility() && re.test(el.getAttribute('aria-label') || (el.textContent || '').replace(glyphs, '')),
    ) || null;
  })()`;
}

/** A JavaScript expression for the page: the first visible element whose own text is `text`. */
export function byText(text: string): string {
  return `(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent === ${JSON.stringify(text)} && node.parentElement.checkVisibility()) return node.parentElement;
    }
    return null;
  })()`;
}

/** True once every expression yields something. */
export const all = (...expressions: string[]): string => expressions.map((e) => `(${e})`).join(' && ');

/** The delivery request's form is ready: the send button enabled and a map tile drawn. */
export const formReady = all(
  `document.querySelector('.leaflet-tile-loaded')`,
  `(${byRole('button', /^Хүсэлт илгээх$/)})?.getAttribute('aria-disabled') !== 'true'`,
);

/** The home's pick-up list drawn, with its first group. */
export const pickupReady = all(`document.querySelector('[data-testid="pickup-list"]')`, byText('Төв салбарт ирсэн'));

/** What a benchmark needs of its browser library: wait for an expression, tap what it yields. */
export interface Driver {
  /** Waits until `expression` is truthy in the page. */
  until(expression: string): Promise<void>;
  /** Waits until `expression` yields an element, then taps it. */
  tap(expression: string): Promise<void>;
}

/** One page of the walk: how it is opened from the home, and what shows it loaded. */
export interface Screen {
  name: string;
  /** The home's tab it is opened from. */
  tab: 'Нүүр' | 'Ачаа' | 'Хүргэлт' | 'Мэдэгдэл';
  open: string;
  ready: string;
}

/** The tab's own content is on screen. */
export const tabReady: Record<Screen['tab'], string> = {
  Нүүр: pickupReady,
  Ачаа: byRole('button', /^Трак бүртгэх$/),
  Хүргэлт: byRole('button', /^Хүргэлт #\d+/),
  Мэдэгдэл: `(${byRole('button', /^Бүгдийг уншсан$/)}) || (${byText('Мэдэгдэл алга')})`,
};

/** The first parcel's tile (a button named by a track code) on the parcels tab. */
const _firstTile = byRole('button', /^[A-Z0-9-]{8,}/);

/** Every page a customer opens from the home. */
export const customerPages: Screen[] = [
  { name: 'parcel detail', tab: 'Ачаа', open: _firstTile, ready: all(byText('Ачааны мэдээлэл'), byText('Төлбөр')) },
  { name: 'delivery detail', tab: 'Хүргэлт', open: byRole('button', /^Хүргэлт #\d+/), ready: `document.querySelector('[data-testid="status-icon"]')` },
  { name: 'delivery request', tab: 'Нүүр', open: byRole('button', /^Хүргүүлэх/), ready: formReady },
  { name: 'invoice', tab: 'Нүүр', open: byRole('button', /QPay төлөх/), ready: byText('Банкаа сонгоно уу') },
  { name: 'profile', tab: 'Нүүр', open: byRole('button', /(^| )Профайл$/), ready: `document.querySelector('[data-testid="profile-page"]')` },
];

/** Chooses a tab of the home and waits for its content. */
export async function chooseTab(driver: Driver, tab: Screen['tab']): Promise<void> {
  await driver.tap(byRole('tab', new RegExp(`^${tab}`)));
  await driver.until(tabReady[tab]);
}

/** Opens a page from its tab and waits until it is ready. */
export async function openPage(driver: Driver, screen: Screen): Promise<void> {
  await driver.tap(screen.open);
  await driver.until(screen.ready);
}

/**
 * Leaves the page on top with its back arrow and waits for the tab under it, and for the stack
 * to take taps again: for a double tap's length after a page leaves, a shield swallows them.
 */
export async function closePage(driver: Driver, screen: Screen): Promise<void> {
  await driver.tap(byRole('button', /^Буцах$/));
  await driver.until(
    all(
      `document.querySelectorAll('[aria-label="Буцах"]').length === 0`,
      `document.querySelector('[data-testid="tap-shield"]') === null`,
      tabReady[screen.tab],
    ),
  );
}

/** Every tab once, and every page opened and closed once, back on the first tab. */
export async function walk(driver: Driver): Promise<void> {
  for (const tab of ['Ачаа', 'Хүргэлт', 'Мэдэгдэл', 'Нүүр'] as const) await chooseTab(driver, tab);
  for (const screen of customerPages) {
    await chooseTab(driver, screen.tab);
    await openPage(driver, screen);
    await closePage(driver, screen);
  }
  await chooseTab(driver, 'Нүүр');
}

interface _Handle {
  asElement(): { click(): Promise<unknown> } | null;
  /** Lets go of what the handle holds in the page: a kept handle would keep a closed page's nodes alive. */
  dispose(): Promise<void>;
}

/** A driver over a page of either library; `wait` is its waitForFunction with the options bound. */
export function driverOf(wait: (expression: string) => Promise<_Handle>): Driver {
  return {
    until: async (expression) => {
      await (await wait(expression)).dispose();
    },
    tap: async (expression) => {
      const handle = await wait(expression);
      try {
        const element = handle.asElement();
        if (!element) throw new Error(`not an element: ${expression}`);
        await element.click();
      } finally {
        await handle.dispose();
      }
    },
  };
}
