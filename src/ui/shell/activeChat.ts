// Leaving the open conversation from the frame (the phone's back arrow and Back).
import { patch } from '../../core/store';

export function closeActiveChat(): void {
  patch({ activeChat: null, reply: null, editing: null, selection: [] });
}
