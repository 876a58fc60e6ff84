// The company's small web page under /site/, drawn from the live configuration.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context';
import { getConfig } from '../domain/catalog';
import { textForm } from '../domain/decimal';

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function sitePage(config: Record<string, unknown>): string {
  const brand = escape(textForm(config.brandName) ?? 'النخلة للصرافة');
  const support = (textForm(config.supportWhatsapp) ?? '').trim();
  const digits = support.replace(/[^\d]/g, '');
  const announcement = (textForm(config.announcement) ?? '').trim();
  const features = [
    'إرسال واستقبال العملات (ريال سعودي، درهم إماراتي، جنيه مصري) بأسعار واضحة ومحدّثة',
    'خدمات رقمية إضافية بأسعار شراء وبيع مباشرة',
    'متابعة حالة طلباتك لحظة بلحظة',
    'حفظ حساباتك البنكية لاستلام المقابل بسرعة',
    'دعم فني عبر واتساب',
  ];
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${brand}</title>
<style>
  body { margin: 0; font-family: Tajawal, "Segoe UI", Tahoma, sans-serif; background: #f4f7f5; color: #222; }
  header { background: linear-gradient(135deg, #168a3f, #04331f); color: #fff; padding: 48px 24px; text-align: center; }
  header h1 { margin: 0 0 12px; font-size: 32px; }
  main { max-width: 720px; margin: 0 auto; padding: 24px; }
  section { background: #fff; border-radius: 16px; padding: 20px 24px; margin-bottom: 16px; box-shadow: 0 4px 14px #064a2a14; }
  h2 { color: #157a35; font-size: 20px; margin-top: 0; }
  li { margin: 6px 0; }
  a.button { display: inline-block; background: #157a35; color: #fff; padding: 12px 20px; border-radius: 28px; text-decoration: none; }
  .muted { color: #6b6b6b; }
</style>
</head>
<body>
<header>
  <h1>${brand}</h1>
  <p>${brand} تطبيق لخدمات الصرافة والتحويل المالي: اشترِ وبِع العملات والخدمات الرقمية بسهولة، وتابع طلباتك وحساباتك من مكان واحد.</p>
</header>
<main>
  ${announcement ? `<section><h2>إعلان الإدارة</h2><p>${escape(announcement)}</p></section>` : ''}
  <section>
    <h2>المزايا</h2>
    <ul>${features.map((feature) => `<li>${escape(feature)}</li>`).join('')}</ul>
  </section>
  <section>
    <h2>مكاتبنا</h2>
    <p><strong>مكتب الرياض</strong><br><span class="muted">الرياض — محافظة ضرما</span></p>
    <p><strong>مكتب القاهرة</strong><br><span class="muted">القاهرة — محافظة الجيزة</span></p>
  </section>
  <section>
    <h2>الدعم الفني</h2>
    ${
      digits
        ? `<p>رقم الدعم المعتمد: <span dir="ltr">${escape(support)}</span></p><a class="button" href="https://wa.me/${digits}" rel="noopener">تواصل مع الدعم عبر واتساب</a>`
        : '<p>لم تُضف الإدارة رقم الدعم بعد.</p>'
    }
  </section>
</main>
</body>
</html>`;
}

export function siteRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/site', async (_request, reply) => reply.redirect('/site/', 301));
  app.get('/site/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
      )
      .send(sitePage(await getConfig(ctx.db))),
  );
}
