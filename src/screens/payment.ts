// Paying through QPay from a screen that shows what is due: the pick-up tab and a delivery.

import { useState } from 'react';
import type { Rec } from '../api';
import { invoiceRecord, read } from '../api/records';
import { pushPage } from '../nav';
import { useBusyAction, type Load } from '../ui';

export interface Payment {
  /** The key of the payment whose invoice is being asked for or shown, else null. */
  paying: string | null;
  /**
   * Asks for an invoice with `ask`, shows it until its page closes, then the screen loads again
   * (once: a payment made there had it load already). One at a time: a second press, a double
   * tap included, does nothing while one runs.
   */
  pay(key: string, ask: () => Promise<Rec>): void;
}

/** A screen's QPay payments, each one invoice per press; the screen's `load` loads again after each. */
export function usePayment(load: Pick<Load<unknown>, 'reloadAfter'>): Payment {
  const { run, mounted } = useBusyAction();
  const [paying, setPaying] = useState<string | null>(null);
  function pay(key: string, ask: () => Promise<Rec>): void {
    void run(async () => {
      setPaying(key);
      try {
        const invoice = await ask();
        // An answer that is no invoice fails here, with its message, not on the invoice's page.
        read(invoiceRecord, invoice);
        if (!mounted.current) return;
        await load.reloadAfter(pushPage('Invoice', { invoice }));
      } finally {
        if (mounted.current) setPaying(null);
      }
    });
  }
  return { paying, pay };
}
