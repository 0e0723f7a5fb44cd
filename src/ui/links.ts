// Links to other apps.

import { siteBase } from '../api/config';
import { openExternal } from '../platform/external_link';

/** Opens a link in another app (the browser, the dialler, a bank's app); its answer is ignored. */
export function openLink(url: string): void {
  openExternal(url).catch(() => undefined);
}

/** A "tel:" link with the number's digits, "+" and "-" only, so that no number turns into another kind of link. */
export function telLink(number: string): string {
  return 'tel:' + number.replace(/[^\d+-]/g, '');
}

/** The service's privacy policy, in the browser. */
export function openPrivacy(): void {
  openLink(`${siteBase}/privacy/`);
}
