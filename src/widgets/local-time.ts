// Times from the server are ISO 8601 texts in UTC; the customer reads them on the device's clock.
const iso =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const two = (value: number) => String(value).padStart(2, '0');

function written(year: number, month: number, day: number, h: number, m: number, s: number) {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)} ${two(h)}:${two(m)}:${two(s)}`;
}

/** Minutes east of UTC of a zone designator ("Z", "+03:00", "-0530", "+03"). */
function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** Minutes east of UTC on the device's clock at a moment. */
export type ZoneOffset = (utcMillis: number) => number;

const deviceOffset: ZoneOffset = (utcMillis) => -new Date(utcMillis).getTimezoneOffset();

/**
 * An ISO 8601 time as "YYYY-MM-DD HH:mm:ss" on the device's clock. A time without a zone is shown
 * as written (its zone is unknown); any other text keeps its old form: the first "T" a space and
 * the fraction cut off.
 */
export function localTime(value: string, offset: ZoneOffset = deviceOffset): string {
  const match = iso.exec(value.trim());
  if (match) {
    const [year, month, day, h, m] = match.slice(1, 6).map(Number);
    const s = match[6] === undefined ? 0 : Number(match[6]);
    const zone = match[7];
    const utc = Date.UTC(year, month - 1, day, h, m, s);
    const check = new Date(utc);
    const valid =
      check.getUTCFullYear() === year &&
      check.getUTCMonth() === month - 1 &&
      check.getUTCDate() === day &&
      check.getUTCHours() === h &&
      check.getUTCMinutes() === m &&
      check.getUTCSeconds() === s;
    if (valid) {
      if (zone === undefined) return written(year, month, day, h, m, s);
      const instant = utc - zoneMinutes(zone) * 60_000;
      const at = new Date(instant + offset(instant) * 60_000);
      return written(
        at.getUTCFullYear(),
        at.getUTCMonth() + 1,
        at.getUTCDate(),
        at.getUTCHours(),
        at.getUTCMinutes(),
        at.getUTCSeconds(),
      );
    }
  }
  const spaced = value.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}
