import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/websocket';
import { readClientFrame, type ClientFrame, type ReadMarkFrame } from '../../../wire/frames';
import type { AppContext } from '../context';
import { sessionOfToken } from '../http/auth';
import { nestsDeeperThan } from '../http/json-depth';
import type { CallRelay } from './call-relay';
import { handleClientFrame, handleReadMarks } from './client-frames';
import { FrameBudget } from './frame-budget';
import { frameQueue } from './frame-queue';
import type { Connection, SocketHub } from './hub';

/** Largest frame a client may send (call offers carry SDP text). */
export const FRAME_MAX_BYTES = 128 * 1024;
/** A socket that has not sent "auth" by then is closed with 1008. */
const AUTH_WAIT_MS = 10_000;
/** A socket silent for longer is closed with 1001 (clients ping every 25 s). */
const IDLE_MS = 90_000;
/** Closes a socket its client should open again after a back-off: its address holds too many waiting ones. */
const CLOSE_TRY_LATER = 1013;
/** Closes a socket that sent more frames than its budget; the client comes back after a back-off. */
const CLOSE_FLOOD = 1008;

/** Counts, per client address, the sockets that have not authenticated yet. */
function waitingSockets(max: number) {
  const byAddress = new Map<string, number>();
  return {
    /** Counts one more, or false when the address holds its maximum already. */
    enter(ip: string): boolean {
      const count = byAddress.get(ip) ?? 0;
      if (count >= max) return false;
      byAddress.set(ip, count + 1);
      return true;
    },
    leave(ip: string): void {
      const count = (byAddress.get(ip) ?? 1) - 1;
      if (count > 0) byAddress.set(ip, count);
      else byAddress.delete(ip);
    },
  };
}

/**
 * GET /v1/ws: the first frame must be "auth" with a live session's token;
 * anything else before it is ignored. The token is not accepted: 4001.
 */
export function socketRoutes(app: FastifyInstance, ctx: AppContext, hub: SocketHub, calls: CallRelay): void {
  const limits = ctx.settings.socket;
  const waiting = waitingSockets(limits.unauthenticatedPerAddress);

  app.route({
    method: 'GET',
    url: '/v1/ws',
    // A plain request, without the upgrade, is answered like any unknown API path.
    handler: async (_request, reply) => reply.status(404).send({ error: 'not_found' }),
    wsHandler: (ws, request) => {
      const ip = request.ip;
      if (!waiting.enter(ip)) {
        ws.close(CLOSE_TRY_LATER, 'too many sockets');
        return;
      }
      let isWaiting = true;
      const stopWaiting = () => {
        if (isWaiting) waiting.leave(ip);
        isWaiting = false;
      };
      let conn: Connection | null = null;
      let flooded = false;
      const budget = new FrameBudget(limits.framesPerSecond, limits.frameBurst);
      const authTimer = setTimeout(() => ws.close(1008, 'no auth'), AUTH_WAIT_MS);
      let idleTimer = setTimeout(() => ws.close(1001, 'idle'), IDLE_MS);

      const onFrame = async (frame: Exclude<ClientFrame, ReadMarkFrame>) => {
        if (conn) return handleClientFrame(ctx, hub, calls, conn, frame);
        if (frame.t !== 'auth') return;
        clearTimeout(authTimer);
        stopWaiting();
        const caller = await sessionOfToken(ctx, frame.token);
        if (ws.readyState !== ws.OPEN) return;
        if (!caller) {
          ws.close(4001, 'unauthorized');
          return;
        }
        conn = hub.attach(ws, caller.userId, caller.deviceId, budget);
        hub.send(conn, { t: 'ready', deviceId: caller.deviceId });
        hub.replay(conn);
      };
      const handle = frameQueue({
        frame: onFrame,
        readMarks: async (marks) => {
          if (conn) await handleReadMarks(ctx, hub, conn, marks);
        },
        // The name only: a message may quote what the frame carried.
        failed: (error) => console.error('socket frame failed:', error instanceof Error ? error.name : typeof error),
      });
      ws.on('message', (data, isBinary) => {
        if (flooded) return;
        if (!budget.take()) {
          flooded = true;
          ws.close(CLOSE_FLOOD, 'too many frames');
          return;
        }
        clearTimeout(idleTimer);
        idleTimer = setTimeout(() => ws.close(1001, 'idle'), IDLE_MS);
        if (isBinary) return;
        const text = data.toString();
        const frame = nestsDeeperThan(text, ctx.settings.jsonDepthMax) ? null : readClientFrame(text);
        if (frame) handle(frame);
      });

      ws.on('close', () => {
        stopWaiting();
        clearTimeout(authTimer);
        clearTimeout(idleTimer);
        if (conn) {
          hub.detach(conn);
          calls.socketClosed(conn);
        }
      });
      // A broken connection ends in "close"; there is nothing to add here.
      ws.on('error', () => {});
    },
  });
}
