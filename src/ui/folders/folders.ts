// The user's chat folders as kept in the account settings. Pure, apart from the random id.
import type { ChatFolder } from '../../../wire/records';

export type { ChatFolder };

export const FOLDER_NAME_MAX = 24;
const ID_LENGTH = 8;
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 8 random base-36 characters. */
export function newFolderId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of random(new Uint8Array(ID_LENGTH))) {
      // 252 is the largest multiple of 36 below 256: every character equally likely.
      if (byte < 252 && id.length < ID_LENGTH) id += ALPHABET[byte % 36];
    }
  }
  return id;
}

export function newFolder(): ChatFolder {
  return { id: newFolderId(), name: '', chats: [] };
}

// The editor of one folder is a settings page of its own above the list, so that Back
// and Escape lead from it to the list: "folders.<id>", or "folders.new" for a new one.
const EDITOR_PAGE = 'folders.' as const;
const NEW_FOLDER = 'new';

/** The settings page that edits the folder with this id, or a new folder when null. */
export function folderEditorPage(folderId: string | null): `folders.${string}` {
  return `${EDITOR_PAGE}${folderId ?? NEW_FOLDER}`;
}

/** What a settings page edits: a folder id, null for a new folder, undefined when it is no editor. */
export function editedFolderOf(page: string): string | null | undefined {
  if (!page.startsWith(EDITOR_PAGE)) return undefined;
  const target = page.slice(EDITOR_PAGE.length);
  return target === NEW_FOLDER ? null : target;
}

/** The folders of the settings; anything malformed there reads as no folders. */
export function foldersOf(settings: { folders?: unknown } | undefined): ChatFolder[] {
  const folders = settings?.folders;
  return Array.isArray(folders) ? folders.filter(isFolder) : [];
}

function isFolder(value: unknown): value is ChatFolder {
  const folder = value as ChatFolder;
  return typeof folder === 'object' && folder !== null && typeof folder.id === 'string' && typeof folder.name === 'string' && Array.isArray(folder.chats);
}

/** The name as saved, or null when nothing but blanks was typed. */
export function savedName(name: string): string | null {
  // The cut never keeps half of a pair: the server refuses a text that ends in one.
  const trimmed = name.trim().slice(0, FOLDER_NAME_MAX).replace(/[\uD800-\uDBFF]$/, '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The list with `folder` in place of the one with its id, or added at the end. */
export function withFolder(folders: readonly ChatFolder[], folder: ChatFolder): ChatFolder[] {
  const at = folders.findIndex((f) => f.id === folder.id);
  return at < 0 ? [...folders, folder] : folders.map((f, i) => (i === at ? folder : f));
}

export function withoutFolder(folders: readonly ChatFolder[], id: string): ChatFolder[] {
  return folders.filter((f) => f.id !== id);
}

/** Ticks or unticks a chat; ticked chats keep the order they were ticked in. */
export function toggleChat(chats: readonly string[], chatId: string): string[] {
  return chats.includes(chatId) ? chats.filter((id) => id !== chatId) : [...chats, chatId];
}
