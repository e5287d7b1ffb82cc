/**
 * The tags of the notifications of offers that the app shows start with this, followed by the
 * order's id; the service worker knows its own notifications by it.
 */
export const OFFER_TAG = "order-";
