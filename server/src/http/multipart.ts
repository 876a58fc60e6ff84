import type { FastifyRequest } from 'fastify';
import { AppError, validationError } from '../errors';
import { UPLOAD_TEXTS } from '../domain/uploads';

export interface MultipartUpload {
  fields: Record<string, string>;
  bytes: Buffer;
  fileName: string | undefined;
}

/** Reads one multipart form with a "file" part; size limits are enforced by the parser. */
export async function readMultipart(request: FastifyRequest): Promise<MultipartUpload> {
  if (!request.isMultipart()) {
    throw new AppError(415, 'UNSUPPORTED_MEDIA_TYPE', 'أرسل الملف كنموذج multipart/form-data.');
  }
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  let fileName: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes !== null) {
          part.file.resume();
          throw validationError(['أرسل ملفًا واحدًا في الحقل file.']);
        }
        bytes = await part.toBuffer();
        fileName = part.filename;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Size limits and our own refusals keep their meaning; a form the parser cannot read
    // (no boundary, cut short) is the client's fault, not the server's.
    const code = (error as { code?: unknown }).code;
    if (error instanceof AppError || (typeof code === 'string' && code.startsWith('FST_')))
      throw error;
    throw new AppError(400, 'INVALID_MULTIPART', 'تعذّرت قراءة الملف المرسل. أعد المحاولة.');
  }
  if (bytes === null) throw validationError([UPLOAD_TEXTS.missingFile]);
  return { fields, bytes, fileName };
}
