// The layers of the code base, lowest first, and what each may import. A file belongs to the
// layer with the longest path that holds it; imports inside one layer are free (the cycle check
// still holds them), an import into another layer must be listed in `mayImport`.
//
// Type-only imports count like any other: a view that needs a record's type still depends on
// the layer that defines it, and a cycle of types is as hard to untie as one of values.

import type { Layer, LayerTable } from './check';

const layers: readonly Layer[] = [
  { name: 'wire', paths: ['wire'], mayImport: [], holds: 'types both programs share: records, endpoint bodies, error codes, socket frames' },
  { name: 'server', paths: ['server'], mayImport: ['wire'], holds: 'the reference server' },
  { name: 'lib', paths: ['src/lib'], mayImport: [], holds: 'building blocks that know nothing of the app: serial queues, page slots' },
  { name: 'storage', paths: ['src/storage'], mayImport: ['wire', 'lib'], holds: 'LocalDb, the sealed IndexedDB database' },
  { name: 'crypto', paths: ['src/crypto'], mayImport: [], holds: 'pure protocol code: primitives, X3DH, ratchet, envelopes, DeviceCrypto' },
  {
    name: 'core', paths: ['src/core'], mayImport: ['wire', 'lib', 'storage'],
    holds: 'what everything may use: store, API client, server list, socket, i18n, formatting, platform, shell bridges, toast, sounds, the motion check',
  },
  {
    name: 'devices', paths: ['src/crypto/deviceStore.ts', 'src/crypto/deviceList.ts', 'src/crypto/fanout.ts', 'src/crypto/saveQueue.ts'],
    mayImport: ['wire', 'lib', 'storage', 'crypto', 'core'],
    holds: "the device's keys kept and published, the peers' device lists, the fan-out of envelopes",
  },
  { name: 'sw', paths: ['src/sw'], mayImport: ['wire', 'lib', 'storage', 'core'], holds: 'service worker registration and push' },
  { name: 'media', paths: ['src/media'], mayImport: ['wire', 'lib', 'storage', 'core', 'crypto', 'devices'], holds: 'attachments: upload, download, encryption of files' },
  { name: 'people', paths: ['src/people'], mayImport: ['wire', 'lib', 'storage', 'core'], holds: 'user search, profiles, contacts, blocks' },
  { name: 'settings', paths: ['src/settings'], mayImport: ['wire', 'lib', 'storage', 'core'], holds: "the account's settings, appearance, the settings pages' registry" },
  { name: 'wallet', paths: ['src/wallet'], mayImport: ['wire', 'lib', 'storage', 'core'], holds: 'balance and payments' },
  { name: 'stickers', paths: ['src/stickers'], mayImport: ['wire', 'lib', 'storage', 'core'], holds: 'sticker sets' },
  { name: 'gifts', paths: ['src/gifts'], mayImport: ['wire', 'lib', 'storage', 'core', 'wallet'], holds: 'the gift catalogue and gifts received' },
  {
    name: 'messaging', paths: ['src/messaging'], mayImport: ['wire', 'lib', 'storage', 'core', 'crypto', 'devices', 'media', 'people'],
    holds: 'chats and history, sending, receiving, read marks, typing notices, the wallpaper phase',
  },
  {
    name: 'calls', paths: ['src/calls'], mayImport: ['wire', 'lib', 'storage', 'core', 'crypto', 'devices', 'people', 'messaging'],
    holds: 'call signalling and media, the call log and the call note in the chat',
  },
  {
    name: 'auth', paths: ['src/auth'], mayImport: ['wire', 'lib', 'storage', 'core', 'crypto', 'devices'],
    holds: 'the sign-in protocol, proof of work, sessions, two-step password',
  },
  {
    name: 'app', paths: ['src/app'],
    mayImport: ['wire', 'lib', 'storage', 'core', 'crypto', 'devices', 'sw', 'media', 'people', 'settings', 'wallet', 'stickers', 'gifts', 'calls', 'messaging', 'auth'],
    holds: 'start-up, session life, sign-in completion, socket events routed to their subsystem, the wake hook',
  },
  {
    name: 'views', paths: ['src/ui', 'src/auth/screens', 'src/auth/devices', 'src/auth/SignInScreen.tsx'],
    mayImport: ['wire', 'lib', 'storage', 'core', 'crypto', 'devices', 'sw', 'media', 'people', 'settings', 'wallet', 'stickers', 'gifts', 'calls', 'messaging', 'auth', 'app'],
    holds: "screens and controls by screen (and the sign-in screens and Devices page in auth/); they call engines and read the store",
  },
  { name: 'main', paths: ['src/main.tsx', 'src/startPage.tsx'], mayImport: ['core', 'sw', 'app', 'views'], holds: 'the module start of the page, and the start it shares with the browser-test pages' },
  { name: 'scripts', paths: ['scripts'], mayImport: ['core', 'sw'], holds: 'build, dev and icon helpers; the build plugins route chunk loads through core/codeFiles.ts and build the service worker' },
  {
    name: 'tests', paths: ['tests', 'bench'],
    mayImport: ['wire', 'server', 'lib', 'storage', 'crypto', 'core', 'devices', 'sw', 'media', 'people', 'settings', 'wallet', 'stickers', 'gifts', 'calls', 'messaging', 'auth', 'app', 'views', 'main', 'scripts'],
    holds: 'the test harness, browser tests and their pages, benchmarks',
  },
];

export const table: LayerTable = {
  layers,
  // Tests and test helpers anywhere in the tree may import every layer; nothing else imports them.
  testFile: /(\.(test|e2e)\.tsx?$)|(\/testing(\/|\.ts$))/,
  testLayer: 'tests',
};

/** The folders the check reads, and what it leaves out. */
export const scanned = ['src', 'wire', 'server', 'scripts', 'tests', 'bench'];
export const notScanned = ['tests/layers/fixtures'];

/**
 * The application layer reaches each subsystem through its entry module (`index.ts`) only,
 * so that what a subsystem offers the app is written down in one place.
 */
export const entryRule = {
  importers: ['src/app'],
  subsystems: ['src/auth', 'src/calls', 'src/gifts', 'src/media', 'src/messaging', 'src/people', 'src/settings', 'src/stickers', 'src/sw', 'src/wallet'],
};
