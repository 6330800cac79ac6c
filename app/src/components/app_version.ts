import { version } from '../../package.json';

/**
 * The version the stores and the splash show. It lives in package.json alone: app.config.ts hands it to
 * the native builds, and the web page's own splash is written with it.
 */
export const appVersion: string = version;
