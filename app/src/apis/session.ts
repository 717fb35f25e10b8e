// What the HTTP layer knows of the session: the token every request carries. The store keeps it in
// step with its own `token`; the layer reads it here and never the store, so the store can call the
// service without the two importing each other.
export const session = { token: '' };
