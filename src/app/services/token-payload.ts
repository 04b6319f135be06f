function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** The claims of a JSON Web Token, read without checking it; undefined when unreadable. */
export function tokenPayload(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length < 2) return undefined;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    return payload !== null && typeof payload === 'object'
      ? (payload as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Who a token signs in, as the server that issued it names the patient (`sub`, or `user_id`
 * and `username` for servers that put those in its place), with that server's address; undefined
 * when the token names nobody.
 */
export function tokenOwner(token: string, server: string): string | undefined {
  const payload = tokenPayload(token);
  const names = [payload?.['sub'], payload?.['user_id'], payload?.['username']].filter(
    (name) => typeof name === 'string' || typeof name === 'number',
  );
  return names.length > 0 ? JSON.stringify([server, ...names]) : undefined;
}
