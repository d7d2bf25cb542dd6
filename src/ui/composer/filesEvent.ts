// Files handed to the composer from outside it (dropped on the conversation).

export const FILES_EVENT = 'qv:files';

export function handFilesToComposer(files: readonly File[]): void {
  window.dispatchEvent(new CustomEvent<readonly File[]>(FILES_EVENT, { detail: files }));
}
