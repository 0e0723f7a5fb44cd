// Checked with the app, never run nor bundled: what the type check refuses in code that runs
// on a phone.
import type { Rec } from './api';
import { deliveriesAnswer, driverHomeRecord, read } from './api/records';

declare const answer: Rec;

// A service record is read through its schema: its keys, each with its own type.
const delivery = read(deliveriesAnswer, answer).results[0];
// @ts-expect-error "adress" is no key of a delivery
export const misspelt = delivery.adress;
// @ts-expect-error "total_payment" is a number, not text
export const asText: string = delivery.total_payment;
// @ts-expect-error a schema reads a map, not a list
read(deliveriesAnswer, [answer]);
// @ts-expect-error a plain map has no dotted keys
export const raw = answer.results;
// @ts-expect-error nor has a map kept as the service sent it: it is read with its own record
export const kept = read(driverHomeRecord, answer).mine[0].id;

// Node's globals are not there on a phone; the build's settings are.
// @ts-expect-error no Buffer
Buffer.from('');
// @ts-expect-error no __dirname
export const dir = __dirname;
// @ts-expect-error no process.cwd
process.cwd();
export const base = process.env.EXPO_PUBLIC_API_BASE;
