// The checks of the sign-in, registration and recovery fields, apart from the pages that show
// them so that either page loads without the other's code.

import { isValidPhone } from '../core/phone';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateName(text: string): string | null {
  const length = [...text.trim()].length;
  return length >= 2 && length <= 100 ? null : 'أدخل اسمًا من حرفين إلى 100 حرف';
}

export function validateEmail(text: string): string | null {
  const email = text.trim();
  return email.length <= 254 && emailPattern.test(email) ? null : 'أدخل بريدك الإلكتروني';
}

export function validatePhone(text: string): string | null {
  return text.trim() === '' || isValidPhone(text)
    ? null
    : 'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +';
}

export function validatePassword(text: string, registering: boolean): string | null {
  if (text === '') return 'أدخل كلمة المرور';
  if (!registering) return null;
  const codePoints = [...text].length;
  const bytes = new TextEncoder().encode(text).length;
  return codePoints >= 12 && bytes <= 72 ? null : 'استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت';
}
