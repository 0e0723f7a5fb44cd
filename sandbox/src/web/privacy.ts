import type { Ctx } from '../context';
import { esc } from '../core/html';

// The service's privacy policy, at "/privacy/", which the app opens in the browser: what the
// service keeps of a person and why, how to delete the account, and whom to ask.

const _STYLE = `
body{font:16px/1.55 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;margin:0;background:#f4f5f7;color:#111}
main{max-width:720px;margin:0 auto;padding:16px 20px 40px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:24px;margin:8px 0 4px}h2{font-size:18px;margin:24px 0 8px}
p,li{overflow-wrap:anywhere}ul{padding-left:22px}.muted{color:#616161}
`;

/** The page: short, in Mongolian; the branches as they are named in the service, and the contact setting. */
export function privacyPage(ctx: Ctx): string {
  const branches = ctx.db.prepare('SELECT name, timetable FROM branches ORDER BY id').all() as { name: string; timetable: string }[];
  const branchItems = branches
    .map((b) => `<li>${esc(b.name)} салбар${b.timetable ? `: ${esc(b.timetable)}` : ''}</li>`)
    .join('');
  const contact = esc(ctx.settings.privacyContact);
  return `<!doctype html>
<html lang="mn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Нууцлалын бодлого · Kelbo5093 Cargo</title>
<style>${_STYLE}</style></head><body><main>
<h1>Нууцлалын бодлого</h1>
<p class="muted">Kelbo5093 Cargo — Хятадаас Монгол руу ачаа тээвэр, хүргэлт</p>

<h2>Бид юуг хадгалдаг вэ</h2>
<ul>
<li>Утасны дугаар, имэйл хаяг, овог нэр, профайл зураг.</li>
<li>Таны бүртгүүлсэн ачаа: трак код, барааны нэр, жин, хэмжээ, Эрээний агуулахад авсан зураг, төлбөр.</li>
<li>Хүргэлтийн хаяг, газрын зураг дээр заасан цэг, хадгалсан хаягууд, хүлээн авагчийн утас.</li>
<li>Push мэдэгдэл хүлээн авах төхөөрөмжийн токен.</li>
<li>Нэвтрэлтийн токен. Нууц үгийг зөвхөн задрахгүй хэлбэрээр (hash) хадгална.</li>
</ul>

<h2>Юунд ашигладаг вэ</h2>
<ul>
<li>Ачааг тань таньж, хаана явааг мэдэгдэх, төлбөрийг тооцох.</li>
<li>Хүргэлт хийх: жолооч таны хаяг, цэг, утсыг хүргэлтийн үед харна.</li>
<li>Мэдэгдэл илгээх, бүртгэл, нэвтрэлтийг баталгаажуулж хамгаалах.</li>
</ul>
<p>Бид таны мэдээллийг зар сурталчилгаанд ашиглахгүй, гуравдагч этгээдэд худалдахгүй.</p>

<h2>Бүртгэлээ хэрхэн устгах вэ</h2>
<p>Апп дээр <b>Профайл → Бүртгэлийн бусад тохиргоо → Бүртгэл устгах</b> гэж орж нууц үгээ оруулна.
Таны нэр, утас, имэйл, зураг, хадгалсан хаяг, мэдэгдэл, төхөөрөмж, нэвтрэлт бүгд устана.
Ачаа, хүргэлт, төлбөрийн бүртгэл тооцооны шаардлагаар нэргүй хэлбэрээр үлдэнэ.
Гарах үед тухайн төхөөрөмж мэдэгдэл авахаа болино.</p>

<h2>Холбоо барих</h2>
<p>Асуулт, хүсэлтээ <a href="mailto:${contact}">${contact}</a> хаягаар бичнэ үү, эсвэл салбартаа хандана уу:</p>
<ul>${branchItems}</ul>
</main></body></html>`;
}
