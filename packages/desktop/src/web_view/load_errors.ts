/** Android's names for Chromium's network error codes, as far as they have one. */
export function errorType(errorText: string): string {
  const code = errorText.replace(/^net::/, '');
  if (/^ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/.test(code)) return 'HOST_LOOKUP';
  if (/^ERR_(CONNECTION_(REFUSED|FAILED|RESET|CLOSED)|ADDRESS_UNREACHABLE|INTERNET_DISCONNECTED|NETWORK_CHANGED)$/.test(code)) return 'CONNECT';
  if (/^ERR_(CONNECTION_)?TIMED_OUT$/.test(code)) return 'TIMEOUT';
  if (/^ERR_(CERT_|SSL_)/.test(code)) return 'FAILED_SSL_HANDSHAKE';
  if (code === 'ERR_TOO_MANY_REDIRECTS') return 'REDIRECT_LOOP';
  if (code === 'ERR_FILE_NOT_FOUND') return 'FILE_NOT_FOUND';
  if (/^ERR_(UNSAFE_PORT|BLOCKED_)/.test(code)) return 'UNSAFE_RESOURCE';
  if (code === 'ERR_UNKNOWN_URL_SCHEME') return 'UNSUPPORTED_SCHEME';
  return 'UNKNOWN';
}
