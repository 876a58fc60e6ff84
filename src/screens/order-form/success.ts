import { field, type JsonRecord } from '../../core/json';

/**
 * The message of the dialog that follows a placed order, for every order type. Built from the
 * order record (the server's reply or the body that was sent: both carry `type`, `direction` and
 * `cryptoSide`), so the form and the detail page say the same thing.
 */
export function orderSuccessMessage(order: JsonRecord | null): string {
  switch (field(order, 'type')) {
    case 'REMITTANCE':
      return `تم تقديم طلب ${field(order, 'direction') === 'RECEIVE' ? 'إرسال' : 'استقبال'} بنجاح! 🎉`;
    case 'CRYPTO':
      return `تم إرسال طلب ${field(order, 'cryptoSide') === 'SELL' ? 'البيع' : 'الشراء'} بنجاح! 🎉`;
    case 'TOPUP':
      return 'تم تقديم طلب شحن المحفظة بنجاح! 🎉';
    case 'CARD':
      return 'تم تقديم طلب البطاقة الافتراضية بنجاح! 🎉';
    default:
      return 'تم تقديم طلبك بنجاح! 🎉';
  }
}
