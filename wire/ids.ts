/**
 * Ids that must never be passed in each other's place. A private chat relates two
 * users, a delivery names a user and a device, so all three travel side by side as
 * text; the brand makes a swap fail to compile. At run time each is a plain string.
 *
 * Values become ids only where text enters: frames and records read from the other
 * side, route parameters, database rows, freshly made ids. Each brand has one
 * function for that, so the places that brand stay easy to find.
 */

export type ChatId = string & { readonly __brand: 'ChatId' };
export type UserId = string & { readonly __brand: 'UserId' };
/** A device is one signed-in session: the server's session id. */
export type DeviceId = string & { readonly __brand: 'DeviceId' };

export const asChatId = (id: string): ChatId => id as ChatId;
export const asUserId = (id: string): UserId => id as UserId;
export const asDeviceId = (id: string): DeviceId => id as DeviceId;
