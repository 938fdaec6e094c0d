// Which endpoints the app will send keys to, and how a bucket's URLs are formed there.
import type { BucketConnection } from "../object_storage";

// As the page's connect-src allows them.
const LOOPBACK_HOSTS = /^(localhost|.*\.localhost|127\.0\.0\.1)$/i;

/** An https URL, or http on this machine; null when the text is neither. */
export function parseEndpoint(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && LOOPBACK_HOSTS.test(url.hostname)) return url;
  return null;
}

/** The endpoint as a URL; refuses any the app would not send keys to. */
export function checkedEndpoint(text: string): URL {
  const endpoint = parseEndpoint(text);
  if (!endpoint) throw new RangeError("Bucket endpoint must be https, or http on loopback");
  return endpoint;
}

/** The object's URL (the bucket itself for key ""), each key segment percent-encoded. */
export function objectUrl(connection: BucketConnection, key: string, query = ""): string {
  const endpoint = checkedEndpoint(connection.endpoint);
  const base = endpoint.pathname.replace(/\/+$/, "");
  const path = key ? `/${key.split("/").map(encodeURIComponent).join("/")}` : "";
  const bucket = encodeURIComponent(connection.bucket);
  if (connection.pathStyle) return `${endpoint.origin}${base}/${bucket}${path}${query}`;
  return `${endpoint.protocol}//${bucket}.${endpoint.host}${base}${path || "/"}${query}`;
}
