/** The app's version and the commit it was built from, set by the build (vite.config.ts). */
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

export const appVersion: string = __APP_VERSION__;
export const appBuild: string = __APP_BUILD__;
