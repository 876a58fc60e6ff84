/*
 * Configures the shared CrudPage for company payment accounts: it supplies the API path, the card
 * heading and body, and the form fields. Loading, saving, switching and deletion all happen in
 * CrudPage, so this code holds no state. The field keys are also the property names read from a
 * record and sent back to the API.
 */
import type { Rec } from '../api';
import { Ltr } from '../widgets';
import { CrudPage } from './crud';

/**
 * An operationType other than SELL is described as buying. Currency codes serve as both value and
 * label, and SDG, being first, is the form's starting choice.
 */
export function AccountsPage() {
  return (
    <CrudPage
      title="حسابات الشركة للدفع"
      path="/admin/accounts"
      name={(record) => `${String(record.bankName ?? '')} · ${String(record.currency ?? '')}`}
      describe={(record: Rec) => (
        <p>
          {record.operationType === 'SELL' ? 'للبيع' : 'للشراء'} ·{' '}
          {String(record.accountName ?? '')}
          <br />
          <Ltr>{String(record.accountNumber ?? '')}</Ltr>
          {record.iban ? (
            <>
              <br />
              <Ltr>{String(record.iban)}</Ltr>
            </>
          ) : null}
        </p>
      )}
      fields={[
        {
          key: 'operationType',
          label: 'العملية',
          options: [
            ['BUY', 'شراء (العميل يدفع للشركة)'],
            ['SELL', 'بيع'],
          ],
        },
        {
          key: 'currency',
          label: 'العملة',
          options: ['SDG', 'SAR', 'AED', 'EGP', 'MYR'].map((code) => [code, code]),
        },
        { key: 'bankName', label: 'اسم البنك', required: true },
        { key: 'accountName', label: 'اسم صاحب الحساب', required: true },
        { key: 'accountNumber', label: 'رقم الحساب', ltr: true, required: true },
        { key: 'phone', label: 'الهاتف', ltr: true },
        { key: 'iban', label: 'IBAN', ltr: true },
      ]}
    />
  );
}
