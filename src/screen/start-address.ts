/**
 * Where the hosted web app lives. The address is fixed when the app is built:
 * the build reads `QUELVAR_START_URL`, checks it and writes it into the bundle
 * in its normal form (`https://host[:port]/`).
 */

declare const QUELVAR_START_URL: string;

export const START_ADDRESS: string = QUELVAR_START_URL;

/** The start address's origin: the address without its final "/". */
export const START_ORIGIN: string = START_ADDRESS.replace(/\/$/, '');
