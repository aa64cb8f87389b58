// The times an App Check token carries (a JWT's "iat" and "exp", in seconds), read without trusting them.

function base64UrlText(part: string): string | null {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let bits = 0;
  let value = 0;
  let text = '';
  for (const char of part) {
    const digit = alphabet.indexOf(char);
    if (digit < 0) return null;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      text += String.fromCharCode((value >> bits) & 0xff);
    }
  }
  return text;
}

export interface TokenTimes {
  issuedAtMillis: number | null;
  expiresAtMillis: number;
}

/** When the token was issued and when it expires; null when it is no JWT or carries no usable expiry. */
export function tokenTimes(token: string): TokenTimes | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1].length > 8192) return null;
  const text = base64UrlText(parts[1].replace(/=+$/, ''));
  if (text === null) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    return null;
  }
  if (claims === null || typeof claims !== 'object') return null;
  const { exp, iat } = claims as { exp?: unknown; iat?: unknown };
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp <= 0) return null;
  const issued = typeof iat === 'number' && Number.isFinite(iat) && iat > 0 && iat < exp ? iat * 1000 : null;
  return { issuedAtMillis: issued, expiresAtMillis: exp * 1000 };
}
