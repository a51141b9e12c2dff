/**
 * The path of a shared set's link (`<host>/shared-set#<the set, encoded>`): the app's screen that opens it, and the
 * path the server tells the phones to open in the app rather than a browser.
 */
export const SHARED_SET_PATH = '/shared-set';
