import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { body, int, KB, num, optText, text, type Body } from '../core/input';
import { requireCustomer } from '../core/session';
import { ADDRESS_KEYS, offeredDays, requestDelivery, type AddressTexts } from '../domain/deliveries';
import { SLOTS } from '../domain/rules';

// The delivery request form: GET /delivery-options/ fills it, POST /deliveries/ sends it.

/** "details": the seven address texts, trimmed; the district and the building are required. */
function _details(b: Body): AddressTexts {
  const raw = b.details;
  if (raw === undefined || raw === null) fail(400, 'Хүргэлтийн хаягийг бөглөнө үү.');
  if (typeof raw !== 'object' || Array.isArray(raw)) fail(400, '"details" талбар объект байх ёстой.');
  const details = raw as Body;
  const out = {} as AddressTexts;
  for (const key of ADDRESS_KEYS) out[key] = text(details, key, { max: key === 'note' ? 500 : 100 }).trim();
  if (out.district === '' || out.building === '') fail(400, 'Дүүрэг, хороо болон байр / хашааны дугаарыг бөглөнө үү.');
  return out;
}

/** "lat" and "lng": the point on the map, in degrees. */
function _point(b: Body): [number, number] {
  if (b.lat === undefined || b.lat === null || b.lng === undefined || b.lng === null) {
    fail(400, 'Газрын зураг дээр байршлаа заана уу.');
  }
  const lat = num(b, 'lat') as number;
  const lng = num(b, 'lng') as number;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) fail(400, 'Байршлын солбицол буруу байна.');
  return [lat, lng];
}

/** "preferred_date": null, or one of the days the form offers (which are real calendar days). */
function _preferredDate(b: Body): string | null {
  const value = optText(b, 'preferred_date', 20);
  if (value === null || value === '') return null;
  if (!offeredDays().some((day) => day.date === value)) fail(400, 'Хүргэлтийн өдрийг санал болгосон өдрүүдээс сонгоно уу.');
  return value;
}

/** "preferred_slot": one of the offered slots, "any" when absent. */
function _slot(b: Body): string {
  const value = optText(b, 'preferred_slot', 20) || 'any';
  if (!SLOTS.some((s) => s.value === value)) fail(400, 'Хүргэлтийн цагийг санал болгосон цагуудаас сонгоно уу.');
  return value;
}

export function deliveryRequestRoutes(api: FastifyInstance, ctx: Ctx): void {
  // Seven address texts and a note, in two-byte letters.
  api.post('/deliveries/', { bodyLimit: 8 * KB }, async (req, reply) => {
    const user = requireCustomer(ctx, req);
    const b = body(req);
    if (b.pp === undefined || b.pp === null) fail(400, 'Хүргүүлэх ачааны бүлгийг ("pp") заана уу.');
    const pp = int(b, 'pp') as number;
    const mobile = text(b, 'mobile', { max: 20 }).trim();
    if (!/^\d{8}$/.test(mobile)) fail(400, 'Хүлээн авагчийн утасны дугаар 8 оронтой байх ёстой.');
    const address = _details(b);
    const [lat, lng] = _point(b);
    const preferredDate = _preferredDate(b);
    const slot = _slot(b);
    const saveAs = optText(b, 'save_as', 50);
    if (saveAs !== null && saveAs.trim() === '') fail(400, 'Хадгалах хаягийн нэрийг бичнэ үү.');
    const id = requestDelivery(ctx, user.id, { pp, mobile, address, lat, lng, preferredDate, slot, saveAs: saveAs?.trim() ?? null });
    return reply.status(201).send({ id, detail: 'Хүргэлтийн хүсэлт үүслээ' });
  });

  api.get('/delivery-options/', async (req) => {
    const user = requireCustomer(ctx, req);
    const addresses = ctx.db
      .prepare(
        `SELECT id, label, lat, lng, district, building, entrance, entrance_code, floor, door, note
         FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(user.id);
    return { mobile: user.mobile ?? '', days: offeredDays(), slots: SLOTS, addresses };
  });
}
