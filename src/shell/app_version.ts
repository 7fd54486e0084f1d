import { version } from '../../package.json';

/** The version of the running build. */
export const APP_VERSION: string = version;
