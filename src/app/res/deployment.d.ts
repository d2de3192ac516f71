// Values this deployment's build generates into build/deployment/ (tools/gen_deployment.ts);
// Vite and vitest resolve "@deployment" there.
declare module '@deployment/app.json' {
  const deployment: {
    /** Base64 of the PEM of the private key that deciphers the configuration assets. */
    assetKey: string;
    /** Base64 of the PEM of the crash-report public key. */
    crashReportKey: string;
    /** Base64 of the body lines of the play service's PKCS#1 public key PEM. */
    playServiceKey: string;
    aesKey: string;
    aesIv: string;
    /** The enciphered assets by name, base64. */
    assets: Record<string, string>;
  };
  export default deployment;
}
