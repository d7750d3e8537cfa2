/** Text forms of the route form's dates and times, and the pickers' answers read back. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "MM/dd/yyyy", the form's `date`. */
export function formatDateMdy(d: Date): string {
  return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}/${d.getFullYear()}`;
}

/** "dd-MM-yyyy", the form's `disp_date`. */
export function formatDateDmy(d: Date): string {
  return `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** "hh:mm a": a 12-hour clock, two-digit hour and minute, "AM" or "PM". */
export function formatTime12(d: Date): string {
  const h = d.getHours();
  return `${pad2(h % 12 === 0 ? 12 : h % 12)}:${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "yyyy-MM-dd", the value of an `<input type="date">`. */
export function toDateInput(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "HH:mm", the value of an `<input type="time">`. */
export function toTimeInput(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local day of an `<input type="date">` value; null for an empty or broken value. */
export function fromDateInput(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getDate() === Number(m[3]) ? d : null;
}

/** Today at the time of an `<input type="time">` value; null for an empty or broken value. */
export function fromTimeInput(value: string, today: Date): Date | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  const d = new Date(today.getTime());
  d.setHours(h, min, 0, 0);
  return d;
}
