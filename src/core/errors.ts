import { ApiException } from './api';

let arabicLetters: RegExp | null = null;

/** Any character of the Arabic block; built once on first use. */
export function _arabicLetters(): RegExp {
  arabicLetters ??= /[\u0600-\u06FF]/;
  return arabicLetters;
}

/** The server's own Arabic explanation when there is one, else the screen's sentence. */
export function arabicError(error: unknown, fallback: string): string {
  return error instanceof ApiException && _arabicLetters().test(error.message)
    ? error.message
    : fallback;
}
