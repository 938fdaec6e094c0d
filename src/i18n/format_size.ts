const formats = new Map<string, Intl.NumberFormat>();

function formatFor(locale: string, fractionDigits: number): Intl.NumberFormat {
  const key = `${locale}/${fractionDigits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
      numberingSystem: "latn",
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * Mebibytes in the language's own separators and Latin digits: one decimal ("12.3", "12,3"), two
 * below 0.1 so a short clip does not read as empty ("0.05").
 */
export function formatSizeInMB(sizeInMB: number, locale: string): string {
  return formatFor(locale, sizeInMB > 0 && sizeInMB < 0.095 ? 2 : 1).format(sizeInMB);
}
