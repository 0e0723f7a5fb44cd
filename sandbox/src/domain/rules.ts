// The service's own rules: fees, storage, delivery cost, the wording of statuses and slots,
// and the service's calendar (Ulaanbaatar time). Written down in sandbox/README.md.

/** Transport: tugrik per kilogram of chargeable weight, counted in started 100 g steps. */
export const RATE_PER_KG = 3000;
/** Volumetric weight: cm³ per kilogram (a parcel is bulky when its volume weighs more than the parcel). */
export const VOLUME_CM3_PER_KG = 6000;
/** Days a parcel waits at a branch for free, counted from its arrival day. */
export const FREE_STORAGE_DAYS = 7;
/** Tugrik per parcel for every further day at the branch. */
export const DAILY_STORAGE_FEE = 500;
/** Home delivery of one pick-up group. */
export const DELIVERY_COST = 5000;
/** Groups of this many parcels or more are delivered free of charge. */
export const FREE_DELIVERY_PARCELS = 5;
/** How long a QPay invoice may be paid after it is made. */
export const INVOICE_VALID_MINUTES = 60;
/** Wrong hand-over codes a driver may enter for one delivery. */
export const HANDOVER_ATTEMPTS = 3;

const _DAY_MS = 24 * 60 * 60 * 1000;
// Ulaanbaatar keeps UTC+8 all year; the service's days and months are counted there.
const _UB_OFFSET_MS = 8 * 60 * 60 * 1000;

export const PRODUCT_STATUS_LABELS = ['Бүртгэсэн', 'Эрээнд ирсэн', 'Салбарт ирсэн', 'Төлсөн', 'Хүлээн авсан'] as const;

export const DELIVERY_STATUS_LABELS = ['Шинэ хүсэлт', 'Хүргэлтэнд гарсан', 'Хүргэгдсэн', 'Цуцлагдсан'] as const;
export const DELIVERY_NEW = 0;
export const DELIVERY_WITH_DRIVER = 1;
export const DELIVERY_DONE = 2;
export const DELIVERY_CANCELLED = 3;

export const SLOTS: readonly { value: string; label: string }[] = [
  { value: 'any', label: 'Хэзээ ч болно' },
  { value: 'morning', label: '10:00-13:00' },
  { value: 'afternoon', label: '13:00-17:00' },
  { value: 'evening', label: '17:00-21:00' },
];

export const productStatusLabel = (status: number): string => PRODUCT_STATUS_LABELS[status] ?? 'Тодорхойгүй';
export const deliveryStatusLabel = (status: number): string => DELIVERY_STATUS_LABELS[status] ?? 'Тодорхойгүй';
export const slotLabel = (value: string): string => SLOTS.find((s) => s.value === value)?.label ?? value;

export interface Charge {
  /** Grams, rounded up to 100 g. */
  chargeableWeight: number;
  basis: 'weight' | 'volume';
  fee: number;
}

/** The transport charge of a weighed parcel; null while it has not been weighed at Ereen. */
export function transportCharge(weightG: number | null, volumeCm3: number | null): Charge | null {
  if (weightG === null) return null;
  const volumetric = volumeCm3 === null ? 0 : (volumeCm3 * 1000) / VOLUME_CM3_PER_KG;
  const basis = volumetric > weightG ? 'volume' : 'weight';
  const chargeableWeight = Math.ceil(Math.max(weightG, volumetric) / 100) * 100;
  return { chargeableWeight, basis, fee: (chargeableWeight / 100) * (RATE_PER_KG / 10) };
}

/** Whole days a parcel has spent at the branch (0 on its arrival day, by Ulaanbaatar calendar). */
export function daysAtBranch(arrivedAt: string, now: Date = new Date()): number {
  return Math.max(0, Math.round((_dayStart(now) - _dayStart(new Date(arrivedAt))) / _DAY_MS));
}

export function storage(arrivedAt: string, now: Date = new Date()): { fee: number; daysLeft: number } {
  const days = daysAtBranch(arrivedAt, now);
  return {
    fee: Math.max(0, days - FREE_STORAGE_DAYS) * DAILY_STORAGE_FEE,
    daysLeft: Math.max(0, FREE_STORAGE_DAYS - days),
  };
}

export const deliveryCost = (parcels: number): number => (parcels >= FREE_DELIVERY_PARCELS ? 0 : DELIVERY_COST);

/** Midnight in Ulaanbaatar of the day that holds `date`, as epoch milliseconds. */
function _dayStart(date: Date): number {
  const local = date.getTime() + _UB_OFFSET_MS;
  return local - (((local % _DAY_MS) + _DAY_MS) % _DAY_MS) - _UB_OFFSET_MS;
}

/** The Ulaanbaatar calendar day of an instant, "YYYY-MM-DD". */
export function ubDay(date: Date = new Date()): string {
  return new Date(date.getTime() + _UB_OFFSET_MS).toISOString().slice(0, 10);
}

/** The Ulaanbaatar calendar month of an instant, "YYYY-MM". */
export const ubMonth = (date: Date = new Date()): string => ubDay(date).slice(0, 7);

/** The month before "YYYY-MM". */
export function previousMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

export const nowIso = (): string => new Date().toISOString();

export const addDays = (date: Date, days: number): Date => new Date(date.getTime() + days * _DAY_MS);

/** When an invoice made at `made` can no longer be paid. */
export const invoiceExpiry = (made: Date): string => new Date(made.getTime() + INVOICE_VALID_MINUTES * 60_000).toISOString();

const _WEEKDAYS = ['Ням', 'Даваа', 'Мягмар', 'Лхагва', 'Пүрэв', 'Баасан', 'Бямба'];

/** "05/14 Мягмар" for "2025-05-14". */
export function dayWording(day: string): string {
  const weekday = _WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];
  return `${day.slice(5, 7)}/${day.slice(8, 10)} ${weekday}`;
}

/** Amounts as the client shows them: "12,000₮". */
export const money = (amount: number): string => `${Math.round(amount).toLocaleString('en-US')}₮`;

export interface AddressParts {
  district: string;
  building: string;
  entrance: string;
  floor: string;
  door: string;
}

/** The one-line address of a delivery. */
export function addressLine(a: AddressParts): string {
  return [
    a.district,
    a.building,
    a.entrance && `${a.entrance}-р орц`,
    a.floor && `${a.floor} давхар`,
    a.door && `${a.door} тоот`,
  ]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}
