/** The host functions of the parse machine, in the order they are registered. */
export const HOST_HANDLER_NAMES = [
  'httpGet',
  'httpPost',
  'toast',
  'utils_timestamp',
  'utils_md5',
  'utils_upper_case',
  'utils_lower_case',
  'utils_base64_encode',
  'utils_base64_decode',
  'utils_aes128cbc_encrypt',
  'utils_aes128cbc_decrypt',
  'utils_hmac_sha1',
  'utils_hmac_sha256',
] as const;

export type HostHandlerName = (typeof HOST_HANDLER_NAMES)[number];
