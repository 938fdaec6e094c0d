/** Hands a blob to the browser's downloads under the given name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own reference by now.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
