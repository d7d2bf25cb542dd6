// Placeholder until read state lands: nothing is marked read yet.
export async function markChatRead(_chatId: string): Promise<void> {}
