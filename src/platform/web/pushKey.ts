/**
 * Where the browser's push channel keeps the client id it was given. It belongs to the push service, not
 * to the app: clearing the app's stored records (a sign-out, an account deletion) leaves it, as a phone's
 * push service keeps its own id.
 */
export const CID_KEY = 'quovel.push.cid';

/** Where it keeps the key the channel gave with that id, which proves the id is this phone's. */
export const CLIENT_KEY_KEY = 'quovel.push.key';
