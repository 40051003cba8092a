// The version of the application on the hosts that have no build of their own to ask (Node, the
// browser); package.json's version, which deviceInfo.test.ts holds it to.
export const APP_VERSION = '1.0.0';
export const APP_BUILD_NUMBER = '1';
