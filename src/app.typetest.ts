// Checked with the app, never run nor bundled: what the type check refuses in code that runs
// on a phone.
import { read, type DeliveriesAnswer, type DriverHomeRecord, type Rec } from './api';

declare const answer: Rec;

// A service record is read by the keys of its declared type, each with its own type.
const delivery = read<DeliveriesAnswer>(answer).records('results')[0];
// @ts-expect-error "adress" is no key of a delivery
delivery.optText('adress');
// @ts-expect-error "total_payment" is a number, not text
delivery.text('total_payment');
// @ts-expect-error a driver's parcels are records, not texts
read<DriverHomeRecord>(answer).records('mine')[0].texts('products');
// @ts-expect-error a plain map has no dotted keys
export const raw = answer.results;
// @ts-expect-error nor has the map behind a reader
export const behind = read<DriverHomeRecord>(answer).rec.mine;

// Node's globals are not there on a phone; the build's settings are.
// @ts-expect-error no Buffer
Buffer.from('');
// @ts-expect-error no __dirname
export const dir = __dirname;
// @ts-expect-error no process.cwd
process.cwd();
export const base = process.env.EXPO_PUBLIC_API_BASE;
