import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/websocket';
import { readClientFrame } from '../../../wire/frames';
import type { AppContext } from '../context';
import { sessionOfToken } from '../http/auth';
import { nestsDeeperThan } from '../http/json-depth';
import { handleClientFrame } from './client-frames';
import type { Connection, SocketHub } from './hub';

/** Largest frame a client may send (call offers carry SDP text). */
export const FRAME_MAX_BYTES = 128 * 1024;
/** A socket that has not sent "auth" by then is closed with 1008. */
const AUTH_WAIT_MS = 10_000;
/** A socket silent for longer is closed with 1001 (clients ping every 25 s). */
const IDLE_MS = 90_000;

/**
 * GET /v1/ws: the first frame must be "auth" with a live session's token;
 * anything else before it is ignored. The token is not accepted: 4001.
 */
export function socketRoutes(app: FastifyInstance, ctx: AppContext, hub: SocketHub): void {
  app.get('/v1/ws', { websocket: true }, (ws) => {
    let conn: Connection | null = null;
    const authTimer = setTimeout(() => ws.close(1008, 'no auth'), AUTH_WAIT_MS);
    let idleTimer = setTimeout(() => ws.close(1001, 'idle'), IDLE_MS);

    ws.on('message', (data, isBinary) => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => ws.close(1001, 'idle'), IDLE_MS);
      if (isBinary) return;
      const text = data.toString();
      const frame = nestsDeeperThan(text, ctx.settings.jsonDepthMax) ? null : readClientFrame(text);
      if (!frame) return;
      if (conn) {
        handleClientFrame(ctx, hub, conn, frame);
        return;
      }
      if (frame.t !== 'auth') return;
      clearTimeout(authTimer);
      const caller = sessionOfToken(ctx, frame.token);
      if (!caller) {
        ws.close(4001, 'unauthorized');
        return;
      }
      conn = hub.attach(ws, caller.userId, caller.deviceId);
      hub.send(conn, { t: 'ready', deviceId: caller.deviceId });
      hub.replay(conn);
    });

    ws.on('close', () => {
      clearTimeout(authTimer);
      clearTimeout(idleTimer);
      if (conn) hub.detach(conn);
    });
    // A broken connection ends in "close"; there is nothing to add here.
    ws.on('error', () => {});
  });
}
