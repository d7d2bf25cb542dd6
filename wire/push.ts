// Web Push: the server's key, the browser's subscription, and what a push carries.

/** GET /v1/push/key: the application server key, a 65-byte P-256 point in base64url without padding. */
export interface PushKeyAnswer {
  publicKey: string;
}

/** PUT /v1/push/subscription: the browser's subscription in its standard JSON form. */
export interface PushSubscriptionBody {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** DELETE /v1/push/subscription. */
export interface PushUnsubscribeRequest {
  endpoint: string;
}

/** The decrypted push message: a name to show and the chat to open; the server never sends a `body`. */
export interface PushPayload {
  title?: string;
  body?: string;
  chat?: string;
}
