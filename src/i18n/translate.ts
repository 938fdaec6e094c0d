export type Messages = Readonly<Record<string, string>>;

/**
 * Looks a key up in one locale's texts (a missing key shows as itself) and fills "{}"
 * placeholders in order. Extra arguments are dropped; missing ones leave "{}". Only the text's
 * own placeholders are filled, so an argument that itself holds "{}" is shown as it is.
 */
export function translate(messages: Messages, key: string, args?: readonly string[]): string {
  const text = Object.hasOwn(messages, key) ? (messages[key] ?? key) : key;
  if (!args || args.length === 0) return text;
  const pieces = text.split("{}");
  let result = pieces[0] ?? "";
  for (let index = 1; index < pieces.length; index += 1) {
    const arg = args[index - 1];
    result += (arg ?? "{}") + (pieces[index] ?? "");
  }
  return result;
}
