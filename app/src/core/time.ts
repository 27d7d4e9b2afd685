// Clock texts of the app.
const two = (n: number) => (n < 10 ? '0' : '') + n;

/** YYYY/MM/DD HH:MM:SS in local time (the clerk's own messages while they are sent). */
export function formatTime(date: Date): string {
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
