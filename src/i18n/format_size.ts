const formats = new Map<string, Intl.NumberFormat>();

/** Mebibytes with one decimal, in the language's own separators and Latin digits: "12.3", "12,3". */
export function formatSizeInMB(sizeInMB: number, locale: string): string {
  let format = formats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 1, numberingSystem: "latn" });
    formats.set(locale, format);
  }
  return format.format(sizeInMB);
}
