// Service records as the tests' loopback server answers them, each with the fields a screen
// reads; a test overrides what it is about.
import type { Rec } from '../../api';

type _Fields = Record<string, unknown>;

/** A customer's delivery as the list answers it; `detailRecord` as its own page gets it. */
export const listRecord = (over: _Fields = {}): _Fields => ({
  id: 12,
  status: 0,
  status_label: 'Шинэ хүсэлт',
  address: 'БЗД 3-р хороо, 15-р байр',
  total_payment: 12000,
  delivery_cost: 5000,
  storage_fee: 0,
  ...over,
});
export const detailRecord = (over: _Fields = {}): _Fields => ({
  ...listRecord(),
  storage_fee: 1500,
  picked_up_at: null,
  handover_code: null,
  driver: null,
  mobile: '99119911',
  preferred_date: null,
  preferred_slot: 'any',
  preferred_slot_label: 'Хэзээ ч болно',
  products: [
    { track_code: 'YT2508200003CN', payment: 7000 },
    { track_code: 'YT2508250004CN', payment: 4000 },
  ],
  qpay: true,
  amount_due: 18500,
  ...over,
});

/** A driver delivery record as the home answer carries it. */
export function job(id: number, extra: Rec = {}): Rec {
  return {
    id,
    address: `Хаяг ${id}`,
    lat: 47.9 + id / 100,
    lng: 106.9,
    picked_up_at: null,
    preferred_date: null,
    preferred_slot: 'any',
    preferred_slot_label: 'Хэзээ ч болно',
    mobile: `9911000${id}`,
    district: 'БЗД 3-р хороо',
    building: '15-р байр',
    entrance: '2',
    entrance_code: null,
    floor: '5',
    door: '23',
    note: null,
    products: [
      { track_code: `T${id}A`, scanned: true, shelf: 'A-1' },
      { track_code: `T${id}B`, scanned: false, shelf: '' },
    ],
    ...extra,
  };
}
