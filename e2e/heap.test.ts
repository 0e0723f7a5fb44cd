// Pages that close let go of their DOM: after opening and closing one a few times, the garbage
// collected, the document's nodes are back where they were and no closed page's tree is held;
// nor do closed maps leave their handlers' entries on the window or the document.
// The bounds leave room for what the engine itself holds a while (a layout observer's last
// entry keeps one tree of a list that was drawn again), not for a page kept per opening.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { testStack, type Who } from './harness';

const stack = testStack();

const _cycles = 5;
const _slack = { trees: 2, nodes: 150 };

interface _Case {
  page: string;
  who: Who;
  /** Brings the page under test on screen from the home, and waits until it is ready. */
  open(page: Page): Promise<void>;
  /** Shows the home as it is between two openings. */
  home(page: Page): Promise<void>;
}

const _back = (page: Page) => page.getByRole('button', { name: 'Буцах' });

const _cases: _Case[] = [
  {
    page: 'the parcel detail',
    who: 'customer',
    home: async (page) => {
      await page.getByRole('tab', { name: 'Ачаа' }).click();
      await page.getByRole('button', { name: 'Трак бүртгэх' }).waitFor();
    },
    open: async (page) => {
      await page.getByRole('button', { name: /^[A-Z0-9-]{8,}/ }).first().click();
      await page.getByText('Ачааны мэдээлэл', { exact: true }).waitFor();
    },
  },
  {
    page: 'the delivery request, with its map',
    who: 'customer',
    home: (page) => page.getByText('Төв салбарт ирсэн').waitFor(),
    open: async (page) => {
      await page.getByRole('button', { name: /^Хүргүүлэх/ }).first().click();
      await page.locator('.leaflet-tile-loaded').first().waitFor();
    },
  },
  {
    page: "the driver's delivery, with its map",
    who: 'driver',
    home: async (page) => {
      await page.getByRole('tab', { name: 'Миний' }).click();
      await page.getByRole('button', { name: /#\d+ · / }).first().waitFor();
    },
    open: async (page) => {
      await page.getByRole('button', { name: /#\d+ · / }).first().click();
      await page.getByRole('heading', { name: /^Хүргэлт #\d+$/ }).waitFor();
      await page.locator('.leaflet-container').first().waitFor();
    },
  },
];

interface _Held {
  /** Nodes alive, in the document or out of it. */
  nodes: number;
  /** Detached trees alive. */
  trees: number;
  /** Entries of Leaflet's handler tables on the window and the document, live or forgotten. */
  mapHandlers: number;
}

const _mapHandlers = `[window, document].reduce((sum, target) => sum + Object.keys(target._leaflet_events ?? {}).length, 0)`;

async function _held(cdp: CDPSession): Promise<_Held> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // The inspector keeps every node it has named: enabled for this count only, so that it names
  // none for long.
  await cdp.send('DOM.enable');
  try {
    await cdp.send('DOM.getDocument', { depth: 0 });
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    const { result } = await cdp.send('Runtime.evaluate', { expression: _mapHandlers, returnByValue: true });
    return { nodes, trees: detachedNodes.length, mapHandlers: result.value as number };
  } finally {
    await cdp.send('DOM.disable');
  }
}

/** Counts until `ok` holds or the time runs out: a closed page's last touches (a ripple's timer) may hold it a moment. */
async function _settled(cdp: CDPSession, ok: (held: _Held) => boolean): Promise<_Held> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const held = await _held(cdp);
    if (ok(held) || Date.now() > deadline) return held;
    await cdp.send('Runtime.evaluate', { expression: 'new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100)))', awaitPromise: true });
  }
}

describe('pages let go of their DOM when they close', () => {
  for (const c of _cases) {
    test(`${c.page}: closed, it leaves no tree behind`, async () => {
      const { context, page } = await stack.openAs(c.who);
      const cdp = await context.newCDPSession(page);
      await c.home(page);
      // The first opening loads the page's code and fills caches for good.
      await c.open(page);
      await _back(page).click();
      await c.home(page);
      const before = await _settled(cdp, (held) => held.trees === 0);
      for (let i = 0; i < _cycles; i++) {
        await c.open(page);
        await _back(page).click();
        await c.home(page);
      }
      const within = (held: _Held) =>
        held.trees <= _slack.trees && held.nodes <= before.nodes + _slack.nodes && held.mapHandlers <= before.mapHandlers;
      const after = await _settled(cdp, within);
      assert.ok(
        within(after),
        `${before.nodes} nodes before, ${after.nodes} after ${_cycles} cycles, ${after.trees} detached trees; ` +
          `map handler entries ${before.mapHandlers} before, ${after.mapHandlers} after`,
      );
    });
  }
});
