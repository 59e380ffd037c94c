/** Deployment settings supplied with the build (never literals in the code). */
export interface Deployment {
  gatewayBase: string;
  signKey: string;
  validateKey: string;
  environments: Record<string, string>;
  filingNumbers: string;
  payAgreementHost: string;
  versionName: string;
  buildNumber: string;
}

const EMPTY: Deployment = {
  gatewayBase: '',
  signKey: '',
  validateKey: '',
  environments: {},
  filingNumbers: '',
  payAgreementHost: '',
  versionName: '1.0.0',
  buildNumber: '1',
};

/**
 * The build's values are spread last, so they win, and a setting the build leaves out keeps its
 * EMPTY value. The typeof test avoids a ReferenceError where __DEPLOYMENT__ is not defined.
 */
export const deployment: Deployment = typeof __DEPLOYMENT__ === 'undefined' ? { ...EMPTY } : { ...EMPTY, ...__DEPLOYMENT__ };
