/** Every key the preference store holds. */
export const PreferenceKeys = {
  loginHelper: 'loginHelper',
  loginUserInfo: 'loginUserInfo',
  channel: 'channel',
  viewSortTypeKey: 'ViewSortTypeKey',
  showedExpiredPrompt: 'showedExpiredPrompt',
  interfaceConfig: 'interface_config',
  environment: 'environment',
  capturePacketIP: 'capturePacketIP',
  isDebugMode: 'isDebugMode',
  requestUrl: 'requestUrl',
  customInput: 'customInput',
} as const;
