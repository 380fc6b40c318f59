// Dates and times of plans in the interface locale. Keys and clock times are
// formatted as UTC fields so the machine's zone never shifts a calendar day.

/** The locale when Intl accepts it, else English (a bad tag must not throw). */
export function safeLocale(locale: string | undefined): string {
  if (!locale) return 'en';
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale]).length > 0 ? locale : 'en';
  } catch {
    return 'en';
  }
}

/** Newer ICU puts a narrow no-break space before AM/PM; the views show a plain one. */
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

export function formatDateKey(key: string, locale: string, options: Intl.DateTimeFormatOptions): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return plainSpaces(new Intl.DateTimeFormat(safeLocale(locale), { ...options, timeZone: 'UTC' }).format(Date.UTC(y, m - 1, d)));
}

/** "HH:mm" as the locale writes a time of day (numeric hour, two-digit minutes). */
export function formatClockTime(time: string, locale?: string): string {
  const m = /^(\d{2}):(\d{2})/.exec(time);
  if (!m) return time;
  return plainSpaces(new Intl.DateTimeFormat(safeLocale(locale), { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).format(Date.UTC(2000, 0, 1, Number(m[1]), Number(m[2]))));
}
