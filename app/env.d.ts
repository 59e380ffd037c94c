/// <reference types="vite/client" />

declare const __DEPLOYMENT__: {
  gatewayBase: string;
  signKey: string;
  validateKey: string;
  environments: Record<string, string>;
  filingNumbers: string;
  payAgreementHost: string;
  versionName: string;
  buildNumber: string;
};
