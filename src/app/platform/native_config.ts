/** What the native half hands the page when it serves it. */
export interface NativeConfig {
  bridge: string;
  secret: string;
  [key: string]: unknown;
}

declare global {
  interface Window {
    __NATIVE__?: NativeConfig;
  }
}

export function nativeConfig(): NativeConfig {
  const config = window.__NATIVE__;
  if (!config) throw new Error('the page was not served by the native half');
  return config;
}
