// Check of the HTTP addresses the account pieces accept from configuration or from the service.

/**
 * Parses an absolute http or https address without user name or password; anything else fails with a type
 * error whose message starts with the label.
 */
export function validateHttpUrl(value: unknown, label: string): URL {
  let url: URL;
  try {
    url = new URL(String(value ?? '').trim());
  } catch {
    throw new TypeError(`${label} must be an absolute HTTP URL`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new TypeError(`${label} must use http:// or https:// without credentials`);
  }
  return url;
}
