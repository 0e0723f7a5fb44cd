import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { KB } from '../core/input';
import { NullableText } from '../core/schema';
import { ADDRESS_KEYS, offeredDays, requestDelivery, savedAddresses, type AddressTexts } from '../domain/deliveries';
import { SLOTS } from '../domain/rules';
import type { Api } from './auth';
import { Ref } from './records';

// The delivery request form: GET /delivery-options/ fills it, POST /deliveries/ sends it.

const _Details = Type.Object(
  Object.fromEntries(ADDRESS_KEYS.map((key) => [key, Type.Optional(NullableText(key === 'note' ? 500 : 100))])),
  { 'x-missing': 'Хүргэлтийн хаягийг бөглөнө үү.', description: 'the seven address texts; "district" and "building" required' },
);

const _POINT = { missing: 'Газрын зураг дээр байршлаа заана уу.', detail: 'Байршлын солбицол буруу байна.' };

const _Request = Type.Object({
  pp: Type.Integer({ 'x-missing': 'Хүргүүлэх ачааны бүлгийг ("pp") заана уу.' }),
  mobile: Type.Optional(NullableText(20)),
  details: _Details,
  lat: Type.Number({ minimum: -90, maximum: 90, 'x-missing': _POINT.missing, 'x-detail': _POINT.detail }),
  lng: Type.Number({ minimum: -180, maximum: 180, 'x-missing': _POINT.missing, 'x-detail': _POINT.detail }),
  preferred_date: Type.Optional(NullableText(20, { description: 'null, or a "date" of the offered days' })),
  preferred_slot: Type.Optional(NullableText(20, { description: 'a "value" of the offered slots; "any" when absent' })),
  save_as: Type.Optional(NullableText(50, { description: 'a label to save the address under; null saves nothing' })),
});

/** The seven address texts, trimmed; the district and the building are required. */
function _address(details: Record<string, string | null | undefined>): AddressTexts {
  const out = {} as AddressTexts;
  for (const key of ADDRESS_KEYS) out[key] = (details[key] ?? '').trim();
  if (out.district === '' || out.building === '') fail(400, 'Дүүрэг, хороо болон байр / хашааны дугаарыг бөглөнө үү.');
  return out;
}

export function deliveryRequestRoutes(api: Api, ctx: Ctx): void {
  // Seven address texts and a note, in two-byte letters.
  api.post(
    '/deliveries/',
    {
      bodyLimit: 8 * KB,
      config: { auth: 'customer' },
      schema: {
        summary: 'Request home delivery of a pick-up group',
        body: _Request,
        response: { 201: Type.Object({ id: Type.Integer(), detail: Type.String() }) },
      },
    },
    async (req, reply) => {
      const b = req.body;
      const mobile = (b.mobile ?? '').trim();
      if (!/^\d{8}$/.test(mobile)) fail(400, 'Хүлээн авагчийн утасны дугаар 8 оронтой байх ёстой.');
      const address = _address(b.details as Record<string, string | null | undefined>);
      const preferredDate = b.preferred_date || null;
      if (preferredDate !== null && !offeredDays().some((day) => day.date === preferredDate)) {
        fail(400, 'Хүргэлтийн өдрийг санал болгосон өдрүүдээс сонгоно уу.');
      }
      const slot = b.preferred_slot || 'any';
      if (!SLOTS.some((s) => s.value === slot)) fail(400, 'Хүргэлтийн цагийг санал болгосон цагуудаас сонгоно уу.');
      const saveAs = b.save_as ?? null;
      if (saveAs !== null && saveAs.trim() === '') fail(400, 'Хадгалах хаягийн нэрийг бичнэ үү.');
      const id = requestDelivery(ctx, req.user.id, {
        pp: b.pp,
        mobile,
        address,
        lat: b.lat,
        lng: b.lng,
        preferredDate,
        slot,
        saveAs: saveAs?.trim() ?? null,
      });
      return reply.status(201).send({ id, detail: 'Хүргэлтийн хүсэлт үүслээ' });
    },
  );

  api.get(
    '/delivery-options/',
    {
      config: { auth: 'customer' },
      schema: {
        summary: 'What the request form offers: the number, days, slots and saved addresses',
        response: {
          200: Type.Object({
            mobile: Type.String(),
            days: Type.Array(Type.Object({ date: Type.String(), label: Type.String() })),
            slots: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
            addresses: Type.Array(Ref.savedAddress),
          }),
        },
      },
    },
    async (req) => ({ mobile: req.user.mobile ?? '', days: offeredDays(), slots: [...SLOTS], addresses: savedAddresses(ctx, req.user.id) }),
  );
}
