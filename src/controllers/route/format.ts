/** Text forms of the route form's dates and times. */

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
