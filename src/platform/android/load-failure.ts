/**
 * What a main-frame load's failure is, from what WebViewClient.onReceivedError
 * tells: the error code that Chromium's android_webview
 * ErrorCodeConversionHelper.convertErrorCode makes of its net error, and the
 * description, which is that net error's own name ("net::ERR_CONNECTION_RESET").
 * The code groups too much to go by alone: ERROR_CONNECT holds
 * ERR_BLOCKED_BY_ADMINISTRATOR beside the refused and reset connections, and
 * ERROR_UNKNOWN every net error it has no code for, ERR_EMPTY_RESPONSE and
 * ERR_NETWORK_CHANGED among them.
 *
 * Chromium retries every failure but its exclusions
 * (net_error_auto_reloader.cc, ShouldAutoReload): certificate and
 * client-certificate errors and ERR_SSL_PROTOCOL_ERROR (all of them
 * ERROR_FAILED_SSL_HANDSHAKE here; a server certificate that does not verify
 * goes to onReceivedSslError instead, whose default cancels the load),
 * requests blocked by the browser (ERR_BLOCKED_BY_*), ERR_INVALID_AUTH_CREDENTIALS
 * (ERROR_AUTHENTICATION), ERR_UNKNOWN_URL_SCHEME (ERROR_UNSUPPORTED_SCHEME) and
 * answered HTTP errors, which come to onReceivedHttpError and not here.
 */

import type { MainFrameFailureKind } from '../page-loads';

/** The WebViewClient.ERROR_* codes that are never a network failure. */
export interface ErrorCodes {
  readonly ERROR_FAILED_SSL_HANDSHAKE: number;
  readonly ERROR_AUTHENTICATION: number;
  readonly ERROR_PROXY_AUTHENTICATION: number;
  readonly ERROR_UNSUPPORTED_AUTH_SCHEME: number;
  readonly ERROR_UNSUPPORTED_SCHEME: number;
  readonly ERROR_BAD_URL: number;
  readonly ERROR_FILE: number;
  readonly ERROR_FILE_NOT_FOUND: number;
}

export function mainFrameFailureKind(
  codes: ErrorCodes,
  errorCode: number | undefined,
  description: string,
): MainFrameFailureKind {
  if (description === 'net::ERR_ABORTED') return 'cancelled';
  if (description.startsWith('net::ERR_BLOCKED_BY_')) return 'blocked';
  if (description.startsWith('net::ERR_CERT_') || description.startsWith('net::ERR_SSL_')) return 'certificate';
  switch (errorCode) {
    case codes.ERROR_FAILED_SSL_HANDSHAKE:
      return 'certificate';
    case codes.ERROR_AUTHENTICATION:
    case codes.ERROR_PROXY_AUTHENTICATION:
    case codes.ERROR_UNSUPPORTED_AUTH_SCHEME:
    case codes.ERROR_UNSUPPORTED_SCHEME:
    case codes.ERROR_BAD_URL:
    case codes.ERROR_FILE:
    case codes.ERROR_FILE_NOT_FOUND:
      return 'unsupported';
    default:
      return 'network';
  }
}
