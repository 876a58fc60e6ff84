// Turns every failure into {message, code} with Arabic text and no internals.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, TEXTS } from '../errors';

const FIELD_LABELS: Record<string, string> = {
  name: 'الاسم',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  phone: 'رقم الهاتف',
  currentPassword: 'كلمة المرور الحالية',
  newPassword: 'كلمة المرور الجديدة',
  amount: 'المبلغ',
  sourceCurrency: 'عملة الدفع',
  destinationCurrency: 'عملة الاستلام',
  direction: 'اتجاه الحوالة',
  operationType: 'نوع العملية',
  cryptoSide: 'نوع عملية USDT',
  type: 'نوع الطلب',
  paymentMethod: 'طريقة الدفع',
  quoteId: 'عرض السعر',
  recipientName: 'اسم المستفيد',
  recipientAccount: 'حساب المستفيد',
  recipientPhone: 'هاتف المستفيد',
  sender: 'بيانات المرسل',
  'sender.name': 'اسم المرسل',
  'sender.address': 'عنوان المرسل',
  'sender.phone': 'هاتف المرسل',
  cryptoAddress: 'عنوان الاستلام',
  cryptoNetwork: 'الشبكة',
  payoutMethod: 'وجهة الصرف',
  payoutBankName: 'البنك',
  cryptoTransferReference: 'مرجع التحويل',
  receiptId: 'الإيصال',
  passportId: 'صورة الجواز',
  selfieId: 'صورة الوجه',
  paymentAccountId: 'حساب الإيداع',
  serviceId: 'الخدمة',
  orderType: 'نوع الطلب',
  customerName: 'اسم صاحب الحساب',
  customerPhone: 'رقم الهاتف',
  customerAccount: 'الحساب',
  bankName: 'اسم البنك',
  accountName: 'اسم صاحب الحساب',
  accountNumber: 'رقم الحساب',
  note: 'الملاحظة',
  reference: 'مرجع التنفيذ',
  evidenceId: 'ملف الإثبات',
  status: 'الحالة',
  id: 'المعرّف',
  card: 'بيانات البطاقة',
  limit: 'عدد العناصر في الصفحة',
  offset: 'بداية الصفحة',
};

/** The Arabic name of a body field ("sender.name"), or the path itself when it has none. */
export function fieldLabel(path: string): string {
  return FIELD_LABELS[path] ?? path;
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(error: SchemaError): string {
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  if (error.keyword === 'required' && typeof error.params.missingProperty === 'string') {
    path.push(error.params.missingProperty);
  }
  return path.join('.');
}

export function schemaMessages(errors: readonly SchemaError[]): string[] {
  const messages = new Set<string>();
  for (const error of errors) {
    const field = fieldOf(error);
    if (field === '') {
      messages.add('بيانات الطلب يجب أن تكون كائن JSON بالحقول المطلوبة.');
      continue;
    }
    const label = FIELD_LABELS[field] ?? field;
    if (error.keyword === 'required') messages.add(`الحقل «${label}» مطلوب.`);
    else if (error.keyword === 'type') messages.add(`قيمة «${label}» من نوع غير صحيح.`);
    else messages.add(`قيمة «${label}» غير صالحة.`);
  }
  return [...messages];
}

function send(reply: FastifyReply, status: number, code: string, message: string | string[]): void {
  void reply.code(status).type('application/json; charset=utf-8').send({ message, code });
}

const MULTIPART_LIMITS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

export function handleError(
  error: FastifyError | AppError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error instanceof AppError) {
    for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
    send(reply, error.status, error.code, error.messages);
    return;
  }
  const fastifyError = error as FastifyError;
  if (Array.isArray(fastifyError.validation)) {
    send(
      reply,
      422,
      'VALIDATION_ERROR',
      schemaMessages(fastifyError.validation as unknown as SchemaError[]),
    );
    return;
  }
  const code = fastifyError.code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    send(reply, 413, 'FILE_TOO_LARGE', 'الحد الأقصى للملف 5 ميجابايت.');
    return;
  }
  if (MULTIPART_LIMITS.has(code)) {
    send(reply, 413, 'TOO_MANY_PARTS', 'أرسل ملفًا واحدًا مع حقل الغرض فقط.');
    return;
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    send(reply, 415, 'UNSUPPORTED_MEDIA_TYPE', 'أرسل الملف كنموذج multipart/form-data.');
    return;
  }
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // The rest of the body is not read: the connection closes after this reply.
    void reply.header('Connection', 'close');
    send(reply, 413, 'BODY_TOO_LARGE', TEXTS.bodyTooLarge);
    return;
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    send(reply, 415, 'UNSUPPORTED_MEDIA_TYPE', TEXTS.badMediaType);
    return;
  }
  if (
    code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
    error instanceof SyntaxError
  ) {
    send(reply, 400, 'INVALID_JSON', TEXTS.badJson);
    return;
  }
  const status = typeof fastifyError.statusCode === 'number' ? fastifyError.statusCode : 500;
  if (status >= 400 && status < 500) {
    send(reply, status, 'BAD_REQUEST', TEXTS.badRequest);
    return;
  }
  console.error(`[${new Date().toISOString()}] ${request.method} ${request.url} failed:`, error);
  send(reply, 500, 'INTERNAL_ERROR', TEXTS.internal);
}
