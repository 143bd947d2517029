const two = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** This week so far in local time: from Monday 00:00:00 to today 23:59:59 (a Sunday closes the week). */
export function thisWeek(now: Date = new Date()): { startDate: string; endDate: string } {
  const sinceMonday = (now.getDay() + 6) % 7;
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday);
  return { startDate: `${day(monday)} 00:00:00`, endDate: `${day(now)} 23:59:59` };
}
