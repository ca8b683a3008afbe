// Request paths are matched against fixed routes only; anything that tries to climb out of them or
// hides separators in escapes is refused before routing.
export function cleanRequestPath(rawPath: string): string | undefined {
  if (/%2f|%5c|%00/i.test(rawPath)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || /[\\\0]/.test(decoded)) return undefined;
  if (decoded.split('/').some((seg) => seg === '..' || seg === '.')) return undefined;
  return decoded;
}

// The request line without secrets: device tokens travel in the query of the link address.
export function loggedTarget(rawUrl: string): string {
  return rawUrl.replace(/([?&](?:token|key|password)=)[^&#]*/gi, '$1***');
}

/** A request target split at its first "?" into the raw path and the query. */
export function splitTarget(raw: string): { rawPath: string; query: URLSearchParams } {
  const q = raw.indexOf('?');
  return { rawPath: q >= 0 ? raw.slice(0, q) : raw, query: new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '') };
}
