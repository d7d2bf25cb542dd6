/** JSON schemas shared by several routes. Texts get generous caps here and exact limits where they are used. */

const keyText = { type: 'string', minLength: 1, maxLength: 256 } as const;
const keyId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

export const publicKeysSchema = {
  type: 'object',
  required: ['identity', 'signedPrekey'],
  properties: {
    identity: keyText,
    signedPrekey: {
      type: 'object',
      required: ['id', 'pub', 'sig'],
      properties: { id: keyId, pub: keyText, sig: keyText },
    },
    // Filled in when absent, so every key upload reaches the store in one shape.
    oneTimePrekeys: {
      type: 'array',
      default: [],
      maxItems: 100,
      items: { type: 'object', required: ['id', 'pub'], properties: { id: keyId, pub: keyText } },
    },
  },
} as const;

const deviceText = { type: 'string', maxLength: 1000 } as const;

export const signInDeviceSchema = {
  type: 'object',
  properties: { name: deviceText, platform: deviceText, app: deviceText, version: deviceText, system: deviceText },
} as const;

export const shortText = { type: 'string', maxLength: 512 } as const;
