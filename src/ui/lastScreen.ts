// Which screen this browser's last start went on to, kept in local storage: read by the
// app's start and, before any module runs, by the start page's hint script
// (scripts/vite-screen-hint.ts). Not a secret, and a guess only: the start still decides.
export const LAST_SCREEN = 'qv.start.screen';
