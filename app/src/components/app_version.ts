import appConfig from '../../app.json';

/** The version the stores and the splash show; app.json holds it once (the web page's splash reads it too). */
export const appVersion: string = appConfig.expo.version;
