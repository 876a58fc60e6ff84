// The one failure type of the server: every refusal leaves as {message, code} with Arabic text.

export class AppError extends Error {
  readonly status: number;
  readonly code: string;
  readonly messages: string | string[];
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string | string[],
    headers: Record<string, string> = {},
  ) {
    super(Array.isArray(message) ? message.join('\n') : message);
    this.status = status;
    this.code = code;
    this.messages = message;
    this.headers = headers;
  }
}

export function validationError(messages: string[]): AppError {
  return new AppError(422, 'VALIDATION_ERROR', messages);
}

export function notFound(message = 'العنصر المطلوب غير موجود.'): AppError {
  return new AppError(404, 'NOT_FOUND', message);
}

export const TEXTS = {
  notFoundRoute: 'المسار المطلوب غير موجود.',
  internal: 'حدث خطأ بالخادم. حاول لاحقًا.',
  badJson: 'تعذّرت قراءة بيانات الطلب. أرسل JSON صالحًا.',
  badMediaType: 'نوع المحتوى غير مدعوم.',
  bodyTooLarge: 'حجم بيانات الطلب أكبر من المسموح.',
  badRequest: 'الطلب غير صالح.',
  signInRequired: 'سجّل الدخول للمتابعة.',
  sessionExpired: 'انتهت جلسة الدخول. سجّل الدخول مجددًا.',
  adminUnauthorized: 'رمز الإدارة غير صالح.',
  tooDeep: 'بيانات الطلب متداخلة أكثر من المسموح.',
  compressedBody: 'أرسل بيانات الطلب دون ضغط.',
  invisibleCharacters: (field: string): string =>
    `الحقل «${field}» يحتوي على رموز غير مرئية غير مسموح بها. اكتبه من جديد دون نسخه ولصقه.`,
  forbiddenCharacters: (field: string): string =>
    `الحقل «${field}» يحتوي على رموز تحكم أو علامات اتجاه غير مسموح بها.`,
} as const;
