// The app's version lives in package.json alone: app.config.ts hands it to the native builds.
import { version } from '../package.json';

export const appVersion: string = version;
