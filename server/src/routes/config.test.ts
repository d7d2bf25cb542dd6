/*
 * Starts servers with different environment settings and checks what the config endpoint answers
 * over HTTP. Each server is recorded when it starts and closed after the test, so no test depends
 * on another's settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../../tests/harness/http';
import { startServer, type TestServer } from '../../../tests/harness/server';

const servers: TestServer[] = [];
async function start(...args: Parameters<typeof startServer>) {
  const server = await startServer(...args);
  servers.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next round does not close
  // the same servers again.
  for (const s of servers.splice(0)) await s.close();
});

describe('GET /v1/config', () => {
  it('answers the defaults, with the demo code while no mail is configured', async () => {
    const server = await start({ distDir: null });
    const { status, body } = await api(server, 'GET', '/v1/config');
    expect(status).toBe(200);
    // Compares the whole body, so an unexpected extra field fails too. The code is generated, so
    // only its six-digit form can be checked.
    expect(body).toEqual({
      mirrors: [],
      minClient: { web: '0.2.0' },
      latest: { web: { version: '0.2.0', url: '/' } },
      demo: { code: expect.stringMatching(/^\d{6}$/) },
    });
  });

  it('lists the public origins after the primary as mirrors', async () => {
    const server = await start({ distDir: null }, { PUBLIC_ORIGINS: 'https://q.example, https://m1.example:8443/, http://localhost:8081' });
    // The first origin is the primary and is missing here. The others keep their order and ports,
    // and the trailing slash is gone.
    expect((await api(server, 'GET', '/v1/config')).body.mirrors).toEqual(['https://m1.example:8443', 'http://localhost:8081']);
  });

  it('uses DEMO_CODE as the demo code, and leaves demo out once SMTP is set', async () => {
    const demo = await start({ distDir: null }, { DEMO_CODE: '424242' });
    expect((await api(demo, 'GET', '/v1/config')).body.demo).toEqual({ code: '424242' });
    // DEMO_CODE is set here as well, to show that configured mail wins over it.
    const mail = await start({ distDir: null }, { SMTP_HOST: 'smtp.invalid', DEMO_CODE: '424242' });
    expect((await api(mail, 'GET', '/v1/config')).body).not.toHaveProperty('demo');
  });

  it('keeps a generated demo code random per data directory', async () => {
    const a = await start({ distDir: null });
    const b = await start({ distDir: null });
    const codes = [a, b].map((s) => s.app.ctx.demoCode);
    // Without this, a null next to a generated code would pass as two different codes.
    expect(codes[0]).not.toBeNull();
    // Two fresh directories agreeing on a 6-digit code would point to a constant.
    expect(codes[0]).not.toBe(codes[1]);
  });
});
