// An endpoint named by an IP address, or as this computer, has no host names beneath it: the
// bucket's name cannot go in front of it, so such a bucket is reached by path only.

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const LOOPBACK_NAME = /^(localhost|.*\.localhost)$/i;

/** Whether the endpoint's host is an IP address (v4 or v6) or a loopback name; false for text that is no URL. */
export function isPathOnlyHost(endpoint: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(endpoint.trim()).hostname;
  } catch {
    return false;
  }
  return IPV4.test(hostname) || hostname.startsWith("[") || LOOPBACK_NAME.test(hostname);
}
