/*
 * Checks `canDeleteForEveryone` against one fixed list of loaded messages while the requested ids,
 * `e2ee` and the role vary. An owner or admin role is enough where `e2ee` is false; otherwise
 * ownership decides.
 */
import { describe, expect, it } from 'vitest';
import { canDeleteForEveryone } from './deleteRules';

/**
 * `vanished` has no entry here, so the rule never looks at it and `mine1` alone decides that row.
 */
const loaded = [
  { id: 'mine1', out: true },
  { id: 'mine2', out: true },
  { id: 'theirs', out: false },
];

describe('canDeleteForEveryone', () => {
  it.each([
    ['own messages in a private chat', ['mine1', 'mine2'], { e2ee: true }, true],
    ["own and others' messages in a private chat", ['mine1', 'theirs'], { e2ee: true }, false],
    ["others' messages in a group as a member", ['theirs'], { e2ee: false, role: 'member' }, false],
    ['any messages in a group as admin', ['mine1', 'theirs'], { e2ee: false, role: 'admin' }, true],
    ['any messages in a channel as owner', ['theirs'], { e2ee: false, role: 'owner' }, true],
    // the role counts only where the server can act on it
    ['a private chat never counts the role', ['theirs'], { e2ee: true, role: 'owner' }, false],
    ['messages no longer loaded do not count against it', ['mine1', 'vanished'], { e2ee: true }, true],
  ])('%s → %s', (_name, ids, chat, expected) => {
    expect(canDeleteForEveryone(ids, loaded, chat)).toBe(expected);
  });
});
