// The profile pictures shipped with the app, in the order the editor offers them.
export const STOCK_AVATARS = ['fox', 'cat', 'bear', 'panda', 'owl', 'robot', 'alien', 'ghost', 'frog', 'penguin', 'astronaut', 'planet'] as const;

export const stockAvatarUrl = (name: string): string => `./avatars/${name}.png`;
