import { currentLocale } from '../i18n';

// Building an Intl formatter is far slower than using one, and a chat list formats
// dozens of dates per render: keep one per locale and option set.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

export function formatDateParts(time: number, options: Intl.DateTimeFormatOptions): string {
  const locale = currentLocale();
  const cacheKey = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(cacheKey);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(cacheKey, format);
  }
  return format.format(time);
}
