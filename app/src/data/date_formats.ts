/**
 * A Russian date formatter with fixed options, one per time zone ("" for the device's), made on
 * first use: making one costs far more than formatting with it, and a list formats a date on every
 * entry.
 */
export function dateFormatMemo(
  options: Intl.DateTimeFormatOptions,
): (timeZone?: string) => Intl.DateTimeFormat {
  const formats = new Map<string, Intl.DateTimeFormat>();
  return (timeZone) => {
    let format = formats.get(timeZone ?? '');
    if (!format) {
      format = new Intl.DateTimeFormat('ru-RU', { ...options, timeZone });
      formats.set(timeZone ?? '', format);
    }
    return format;
  };
}
