/** The version name of this build (version code 103). */
export const APP_VERSION = '1.0.3';
