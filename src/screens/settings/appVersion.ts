// Only the version is taken from the manifest; the bundler leaves its other fields out.
import { version } from '../../../package.json';

export const appVersion: string = version;
