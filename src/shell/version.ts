// Shown on the sign-in screen and in the header; kept in step with package.json and the splash.
export const APP_VERSION = '1.2.36';
