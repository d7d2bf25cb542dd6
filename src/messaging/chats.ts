// Placeholder until the chat engine lands: an empty chat list, and opening only selects.
import { patch } from '../core/store';

export async function loadChatList(): Promise<void> {}

export async function openChat(chatId: string): Promise<void> {
  patch({ activeChat: chatId, reply: null, editing: null, selection: [] });
}
