// Opening one of the app's pages from a browser test, as a screen of the app would push it:
// for pages whose way in (a tab of a home) is not the subject of the test. React's developer
// hook, installed before the app starts, hands over the rendered tree, and any page of the
// stack in it carries the navigator.
import type { Page } from 'playwright-core';

// Plain script text: the page runs it before the app's own scripts.
const _hook = `
(() => {
  const roots = new Set();
  window.__kelboRoots = roots;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    onCommitFiberRoot(_id, root) { roots.add(root); },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})();
`;

const _push = `
(([name, params]) => {
  for (const root of window.__kelboRoots ?? []) {
    const fibers = [root.current];
    while (fibers.length > 0) {
      const fiber = fibers.pop();
      const navigation = fiber.memoizedProps && fiber.memoizedProps.navigation;
      if (navigation && typeof navigation.push === 'function') {
        navigation.push(name, params);
        return;
      }
      if (fiber.child) fibers.push(fiber.child);
      if (fiber.sibling) fibers.push(fiber.sibling);
    }
  }
  throw new Error('no page of the app is shown');
})
`;

/** Puts the hook in place for the page's next loads. */
export async function addPageHook(page: Page): Promise<void> {
  await page.addInitScript({ content: _hook });
}

/** Reloads the page (the session stays) with the hook in place; call once per page before `pushPage`. */
export async function allowPagePushes(page: Page): Promise<void> {
  await addPageHook(page);
  await page.reload();
}

/** Pushes the page `name` with `params` onto the app's stack. */
export async function pushPage(page: Page, name: string, params: object): Promise<void> {
  await page.evaluate(`${_push}(${JSON.stringify([name, params])})`);
}
