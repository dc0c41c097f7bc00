/**
 * Android's web view client error codes (`WebViewClient.ERROR_*`): the codes of the contract's load
 * errors on every platform, whatever the platform's own web view reports.
 */
export const WebViewErrorCode = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
} as const;
