// Page entry for the contacts benchmark: the real Contacts page, its list answered at once
// by a stand-in server, from opening to the frame that shows the rows painted.
import { render } from 'preact';
import { asUserId } from '../../wire/ids';
import type { AccountRecord, UserRecord } from '../../wire/records';
import { createApiClient, installApiClient } from '../../src/core/api';
import { createServerList } from '../../src/core/serverList';
import { patch } from '../../src/core/store';
import { ContactsPage } from '../../src/ui/people/ContactsPage';
import '../../src/ui/theme.css';

const NAMES = ['Grace Hopper', 'alan Turing', 'Katherine Johnson', 'Émile Borel', '🦊 Fox', 'Barbara Liskov', 'donald Knuth', 'Hedy Lamarr'];

function contact(i: number): UserRecord {
  return {
    id: asUserId(`u${i}`), name: `${NAMES[i % NAMES.length]} ${i}`, username: i % 4 ? `user_${i}` : undefined, alias: i % 9 === 0 ? `Friend ${i}` : undefined,
    premium: false, status: { online: i % 3 === 0, lastSeen: 0, hidden: false }, isContact: true, iBlocked: false,
  };
}

let answer = '[]';
installApiClient(createApiClient({ fetch: async () => new Response(answer), servers: createServerList({ apiGlobal: undefined, reload: () => {} }) }));
patch({ phase: 'ready', me: { id: 'me', name: 'Ada Lovelace', settings: {} } as AccountRecord });

const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;top:0;width:420px;height:900px;display:flex;flex-direction:column';
document.body.append(host);

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Polls each frame until the rows are in the page, then waits for the frame that paints them. */
async function rowsShown(count: number): Promise<void> {
  while (host.querySelectorAll('.contact-row').length < count) await new Promise((r) => requestAnimationFrame(r));
  await painted();
}

const api = {
  /** Opening the page with `count` contacts, `runs` times: ms from opening to painted rows. */
  async open(count: number, runs: number): Promise<number[]> {
    answer = JSON.stringify(Array.from({ length: count }, (_, i) => contact(i)));
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      render(null, host);
      await painted();
      const start = performance.now();
      render(<ContactsPage />, host);
      await rowsShown(count);
      times.push(performance.now() - start);
    }
    return times;
  },
};

Object.assign(globalThis, { contactsBench: api });
(globalThis as { __ready?: boolean }).__ready = true;

export type ContactsBenchPage = typeof api;
