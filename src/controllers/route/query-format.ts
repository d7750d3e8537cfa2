/**
 * Text forms of the fare query's figures: the numbers as the backend reads them, and the form's
 * date and time read back as one moment. Only the fare list needs them, so they come with its code.
 */

/**
 * The shortest decimal text that reads back as the same number, never with an exponent
 * (1e-7 is written 0.0000001). Negative zero is written "0".
 */
export function formatNumber(n: number): string {
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const sign = m[1] ?? '';
  const digits = (m[2] ?? '') + (m[3] ?? '');
  const point = 1 + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Reads the form's `date` ("MM/dd/yyyy") and `time` ("hh:mm a") together as the phone's
 * local time, in milliseconds since the epoch; null when either text is not in its form.
 */
export function parseLocalDateTime(date: string, time: string): number | null {
  const dm = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  const tm = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(time);
  if (!dm || !tm) return null;
  const month = Number(dm[1]);
  const day = Number(dm[2]);
  const hour12 = Number(tm[1]);
  const minute = Number(tm[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour12 < 1 || hour12 > 12 || minute > 59) return null;
  const hour = (hour12 % 12) + (tm[3] === 'PM' ? 12 : 0);
  const d = new Date(Number(dm[3]), month - 1, day, hour, minute, 0, 0);
  return d.getMonth() === month - 1 ? d.getTime() : null;
}
