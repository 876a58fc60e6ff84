/*
 * Sets up the shared CRUD page for the service records under /admin/services, holding no state and
 * making no request of its own. Two callbacks turn a loosely typed record into its heading and its
 * summary, and the field list tells the page which keys can be edited and how.
 */
import type { Rec } from '../api';
import { money } from '../labels';
import { Ltr } from '../widgets';
import { CrudPage } from './crud';
import { mediaAddress } from './picture-picker';

/**
 * Trimming the heading drops the gap left by a missing icon or name. A picture needs a non-empty
 * string id, and the sell price is left out when absent, so a service that is only bought shows
 * one price. Missing limits read as 0.
 */
export function ServicesPage() {
  return (
    <CrudPage
      title="الخدمات المخصصة"
      path="/admin/services"
      name={(record) => `${String(record.icon ?? '')} ${String(record.name ?? '')}`.trim()}
      describe={(record: Rec) => (
        <p>
          {typeof record.imageId === 'string' && record.imageId !== '' ? (
            <img
              className="media-thumb service-picture"
              src={mediaAddress(record.imageId)}
              alt={`صورة ${String(record.name ?? 'الخدمة')}`}
            />
          ) : null}
          {String(record.description ?? '')}
          <br />
          شراء: <Ltr>{money(record.buyRate, 'SDG')}</Ltr>
          {record.sellRate ? (
            <>
              {' '}
              · بيع: <Ltr>{money(record.sellRate, 'SDG')}</Ltr>
            </>
          ) : null}
          <br />
          الحدود: <Ltr>{String(record.minAmount ?? '0')}</Ltr> –{' '}
          <Ltr>{String(record.maxAmount ?? '0')}</Ltr>
        </p>
      )}
      fields={[
        { key: 'name', label: 'اسم الخدمة', required: true },
        { key: 'description', label: 'الوصف', multiline: true },
        { key: 'icon', label: 'الأيقونة (رمز تعبيري)' },
        {
          key: 'imageId',
          label: 'صورة الخدمة (تظهر في التطبيق بدل الرمز التعبيري)',
          picture: true,
        },
        {
          key: 'type',
          label: 'النوع',
          options: [
            ['buy_sell', 'شراء وبيع'],
            ['buy_only', 'شراء فقط'],
          ],
        },
        { key: 'buyRate', label: 'سعر الشراء بالجنيه', ltr: true, required: true, money: true },
        { key: 'sellRate', label: 'سعر البيع بالجنيه', ltr: true, money: true },
        { key: 'minAmount', label: 'الحد الأدنى للكمية', ltr: true },
        { key: 'maxAmount', label: 'الحد الأعلى للكمية', ltr: true },
        { key: 'accountInfo', label: 'بيانات الاستلام للعميل', multiline: true },
      ]}
    />
  );
}
