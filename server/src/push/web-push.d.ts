// The parts of the web-push package the server uses (the package ships no types).
declare module 'web-push' {
  export type PushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };
  export type RequestOptions = {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds: PushService divides its millisecond window by 1000 before handing it on.
     */
    TTL?: number;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
  };
  export type RequestDetails = {
    method: 'POST';
    headers: { [name: string]: string | number };
    /**
     * Null when the request carries no payload.
     */
    body: Buffer | null;
    endpoint: string;
  };
  // Only builds the request, encrypting the payload for the subscription's keys; nothing is sent,
  // so the caller makes the HTTP call itself.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: RequestOptions,
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
