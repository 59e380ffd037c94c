/** The two tabs of the agreement page, passed as the route's argument. */
export enum LeftTabType {
  userAgreement = 'userAgreement',
  privacyAgreement = 'privacyAgreement',
}
