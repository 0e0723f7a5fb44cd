// Which runs of a shared text are taken for track codes, on texts as couriers, shops and people send them.
import { trackCandidates } from '../track_codes';

describe('trackCandidates', () => {
  test.each([
    // A code alone, as copied.
    ['a plain code', 'YT2508100017CN', ['YT2508100017CN']],
    ['a plain code in small letters, with spaces around', '  jt5812345670cn\n', ['JT5812345670CN']],
    ['a code with dashes keeps them', 'KB-CAM-2024-0001', ['KB-CAM-2024-0001']],
    ['a code printed in groups', 'Tracking number: 1Z 999 AA1 01 2345 6784', ['1Z999AA10123456784']],
    ['digits printed in groups', 'Трак: 7845 1236 9874 52', ['78451236987452']],
    ['full-width digits of a Chinese text', '运单号ＹＴ２５０８１０００１７ＣＮ', ['YT2508100017CN']],
    // Couriers' notices.
    ['a Mongolian cargo notice', 'Таны YT2508100017CN трак кодтой ачаа Эрээнд ирлээ. Лавлах: 7711-2233', ['YT2508100017CN']],
    ['a Chinese courier message', '【中通快递】您的快件78451236987452已签收，如有疑问请电话联系13812345678。', ['78451236987452']],
    [
      'a notice with two parcels and a date',
      'Sep 18 2025: parcels SF1488888881CN and ZTO7300000012 left Guangzhou at 2025-09-18 14:30.',
      ['SF1488888881CN', 'ZTO7300000012'],
    ],
    ['two codes one space apart stay two', 'YT2508100017CN YT2508100018CN', ['YT2508100017CN', 'YT2508100018CN']],
    ['the same code twice, once with dashes', 'JD0099887766 (JD-0099-887766)', ['JD0099887766']],
    // Order pages: a title and a link.
    ['a shop page: title and link', 'Women Running Shoes 2025 - Taobao https://item.taobao.com/item.htm?id=712345678901&spm=a21n57', []],
    [
      'a shop share: token, title and link',
      '【淘宝】假一赔四 https://e.tb.cn/h.TtP4aBcDe?tk=xYz1aB2c3D4e CZ3457 「Sony WH-1000XM4 Wireless 256GB」点击链接直接打开',
      [],
    ],
    [
      'an order page with its number and the tracking id',
      'Order #123-4567890-1234567 shipped on 2025-09-18. Tracking ID: TBA123456789000',
      ['TBA123456789000'],
    ],
    ['a Mongolian order number', 'Захиалгын дугаар: 2024051812345678', []],
    ['a code right after an order number', 'Захиалга #2025091812345678: KB-SHARE-2025-0001, JT5812345670CN', ['KB-SHARE-2025-0001', 'JT5812345670CN']],
    ['a Chinese order number beside its waybill', '订单号：3456789012345678 运单号：YT2509110001CN', ['YT2509110001CN']],
    // What only looks like a code.
    ['phone numbers', 'Утас: 99112233, +976 9911 2233, +86 138 1234 5678, 138 1234 5678', []],
    ['dates and times', '2025-09-18, 18-09-2025, 20250918, 2025.09.18 14:30:00', []],
    ['an e-mail address', 'Write to support12345678@kelbo.mn', []],
    ['a short code', 'KB12345', []],
    ['a run past 40 characters', 'A1'.repeat(21), []],
    ['no code at all', 'Сайн байна уу? Ачаа хэзээ ирэх вэ?', []],
    ['an empty text', '', []],
  ])('%s', (_case, text, codes) => {
    expect(trackCandidates(text)).toEqual(codes);
  });
});
