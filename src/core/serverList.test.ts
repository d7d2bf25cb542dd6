/*
 * Checks how mirror addresses are filtered and how the server list is restored, changed and
 * stored. Entry 0 of the list is the primary address and the mirrors follow; the active server is
 * a position in that list. A new in-memory storage is installed before each test, so tests of
 * start-up fill it first and create the list afterwards, while tests of changes work on a list and
 * then look at what it reports or stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptedMirrors, createServerList } from './serverList';
import { MemoryStorage, installStandIns } from './testing/standIns';

let storage: MemoryStorage;
let restore: () => void;
beforeEach(() => {
  storage = new MemoryStorage();
  restore = installStandIns({ storage });
});
// The arrow function looks up restore when it runs, so it uses the value set in beforeEach or one
// that a test put in its place.
afterEach(() => restore());

/**
 * A new list over the same storage behaves like the next page load. The default reload does
 * nothing, so only a test that cares about reloading passes its own.
 */
const start = (apiGlobal: unknown = undefined, reload = () => {}) => createServerList({ apiGlobal, reload });

describe('acceptedMirrors', () => {
  // Entries that fail are dropped without an error and the rest keep their order. Ports and
  // bracketed IPv6 hosts are accepted. A leading space is not trimmed away but makes the entry
  // fail.
  it.each([
    // a path after the host, plain http on a LAN address and a trailing slash: only the last survives, trimmed
    [['https://m1.example.com/api', 'http://192.168.1.5:8080', 'https://m2.example.com/'], ['https://m2.example.com']],
    [['https://a.example:8443', 'https://[2001:db8::1]'], ['https://a.example:8443', 'https://[2001:db8::1]']],
    // plain http only for this machine
    [['http://localhost:8080', 'http://127.0.0.1', 'http://example.com'], ['http://localhost:8080', 'http://127.0.0.1']],
    // query, fragment, credentials, other schemes and non-texts are not origins
    [['https://a.example?x=1', 'https://a.example#f', 'https://user@a.example', 'wss://a.example', 'ftp://a.example', 42, null], []],
    [['https://', 'https:///', ' https://a.example'], []],
  ])('%j keeps %j', (input, expected) => {
    expect(acceptedMirrors(input)).toEqual(expected);
  });
});

describe('ServerList', () => {
  it('takes the stored address over the page global, without trailing slashes', () => {
    storage.setItem('qv.server', 'https://stored.example//');
    expect(start('https://global.example').activeBaseUrl()).toBe('https://stored.example');
  });

  // With no address at all, entry 0 is still there as the empty text and is the active one.
  it.each([
    ['nothing stored', null, undefined, ''],
    ['the page global', null, 'https://global.example/', 'https://global.example'],
    // an empty stored address counts as none
    ['an empty stored address', '', 'https://global.example', 'https://global.example'],
    ['a global that is not text', null, 42, ''],
  ])('primary from %s', (_, stored, global, expected) => {
    // Compared with null because the empty text is a case of its own that must really be stored.
    if (stored !== null) storage.setItem('qv.server', stored);
    const list = start(global);
    expect(list.entries()[0]).toBe(expected);
    expect(list.activeBaseUrl()).toBe(expected);
  });

  it('restores mirrors and the active entry from storage, merging repeats', () => {
    storage.setItem('qv.server', 'https://main.example');
    // Without its slash the first entry equals the third, and the second equals the primary, so
    // four stored mirrors become two. The active server is stored as an address, which is found
    // again at position 2.
    storage.setItem('qv.mirrors', JSON.stringify(['https://m1.example/', 'https://main.example', 'https://m1.example', 'https://m2.example']));
    storage.setItem('qv.server.active', 'https://m2.example');
    const list = start();
    expect(list.entries()).toEqual(['https://main.example', 'https://m1.example', 'https://m2.example']);
    expect(list.mirrors()).toEqual(['https://m1.example', 'https://m2.example']);
    expect(list.activeBaseUrl()).toBe('https://m2.example');
  });

  // In the first row no mirrors can be read, in the second one mirror is restored; in both the
  // stored active address matches no entry, so position 0 is used.
  it.each([
    ['unreadable mirrors', 'not json', 'https://gone.example'],
    ['an active entry no longer listed', '["https://m1.example"]', 'https://gone.example'],
  ])('falls back to the primary with %s', (_, mirrors, active) => {
    storage.setItem('qv.mirrors', mirrors);
    storage.setItem('qv.server.active', active);
    expect(start('https://main.example').activeIndex()).toBe(0);
  });

  it('keeps the active server across a new mirror list and stores the accepted list', () => {
    const list = start('https://main.example');
    list.setMirrors(['https://m1.example', 'https://m2.example']);
    list.switchActiveServer(2);
    // The active server follows its address, not its position: m2 moves from 2 to 1 when m1 goes
    // and stays active. The primary is accepted and stored as a mirror, yet it appears only once
    // in the entries.
    const accepted = list.setMirrors(['https://m2.example/', 'https://main.example', 'https://bad.example/x']);
    expect(accepted).toEqual(['https://m2.example', 'https://main.example']);
    expect(list.entries()).toEqual(['https://main.example', 'https://m2.example']);
    expect(list.activeBaseUrl()).toBe('https://m2.example');
    expect(JSON.parse(storage.getItem('qv.mirrors')!)).toEqual(['https://m2.example', 'https://main.example']);
  });

  it('goes back to the primary when the active mirror is dropped', () => {
    const list = start('https://main.example');
    list.setMirrors(['https://m1.example']);
    list.switchActiveServer(1);
    list.setMirrors([]);
    expect(list.activeIndex()).toBe(0);
  });

  it.each([
    ['a new address', 'https://new.example/', 'https://new.example'],
    ['none', null, null],
  ])('setServerAddress with %s stores it, forgets the active entry and reloads', (_, url, stored) => {
    // Old values are stored first so that their replacement or removal can be seen. For null the
    // address key is removed, not set to an empty text.
    storage.setItem('qv.server', 'https://old.example');
    storage.setItem('qv.server.active', 'https://m1.example');
    const reload = vi.fn();
    start(undefined, reload).setServerAddress(url);
    expect(storage.getItem('qv.server')).toBe(stored);
    expect(storage.getItem('qv.server.active')).toBeNull();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('works with a storage that throws: nothing stored, nothing breaks', () => {
    // The first storage is taken out before the throwing one goes in, and restore is reassigned so
    // that afterEach undoes the second installation.
    restore();
    restore = installStandIns({ storage: new MemoryStorage(true) });
    const list = start('https://main.example');
    list.setMirrors(['https://m1.example']);
    list.switchActiveServer(1);
    expect(list.activeBaseUrl()).toBe('https://m1.example');
    // The switch to the mirror lived only in the first list. Since nothing could be stored, a new
    // list starts at the page global again.
    expect(start('https://main.example').activeBaseUrl()).toBe('https://main.example');
  });
});
