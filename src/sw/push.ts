// Placeholder until push lands: no subscription, and no notification clicks to route.
export type PushState = 'on' | 'denied' | 'unavailable' | 'unsupported';

export async function enablePush(_ask: boolean): Promise<PushState> {
  return 'unsupported';
}

export function installOpenChatHook(_openChat: (chatId: string) => unknown): void {}
