// Drives the sign-in steps for a screen: keeps the step state, runs the one request it
// asks for, feeds the answer back, and times the return to the e-mail step.
import type { CodeRequestAnswer } from '../../wire/account-api';
import type { LoginGate } from '../../wire/records';
import { isLoginGate, requestLoginCode, submitPassword, verifyLoginCode, type CompleteSignIn } from './signIn';
import {
  initialSignInState,
  RETURN_TO_EMAIL_MS,
  signInReducer,
  type SignInCall,
  type SignInEvent,
  type SignInField,
  type SignInState,
  type SignInStep,
} from './signInSteps';

export interface SignInOperations {
  requestLoginCode(email: string, humanPass?: string): Promise<CodeRequestAnswer>;
  /**
   * A gate means the password is still needed; undefined means the sign-in is finished, and the
   * reducer then sets `signedIn` even if the user has moved to another step.
   */
  verifyLoginCode(email: string, code: string, name?: string): Promise<LoginGate | undefined>;
  submitPassword(ticket: string, password: string): Promise<void>;
}

export interface SignInFlowDeps {
  operations: SignInOperations;
  now(): number;
  /**
   * The flow uses null for "no timer running", so the value returned here must not be null.
   */
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** The page's requests and clock; a session that comes back opens the app through `completeSignIn`. */
export function pageSignInDeps(completeSignIn: CompleteSignIn): SignInFlowDeps {
  return {
    operations: {
      requestLoginCode,
      async verifyLoginCode(email, code, name) {
        const answer = await verifyLoginCode(email, code, name);
        if (isLoginGate(answer)) return answer;
        // The session is opened before undefined is returned, so a failure in `completeSignIn`
        // reaches the reducer as a failed verify, not as a finished sign-in.
        await completeSignIn(answer);
        return undefined;
      },
      async submitPassword(ticket, password) {
        await completeSignIn(await submitPassword(ticket, password));
      },
    },
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

export interface SignInFlow {
  state(): SignInState;
  /** Calls `listener` after every change; gives the function that stops it. */
  subscribe(listener: (state: SignInState) => void): () => void;
  input(field: SignInField, value: string): void;
  go(step: SignInStep): void;
  back(wide: boolean): void;
  /** The current step's action: request the code, verify it, verify with the name, or send the password. */
  submit(): void;
  resend(): void;
  humanPassed(pass: string): void;
  humanCancelled(): void;
  /** A password gate from the QR loop. */
  gate(gate: LoginGate): void;
  /** Stops timers; answers that arrive later change nothing. */
  dispose(): void;
}

function perform(operations: SignInOperations, call: SignInCall): Promise<unknown> {
  switch (call.kind) {
    case 'request':
      return operations.requestLoginCode(call.email, call.humanPass);
    case 'verify':
      return operations.verifyLoginCode(call.email, call.code, call.name);
    case 'password':
      return operations.submitPassword(call.ticket, call.password);
  }
}

export function createSignInFlow(firstStep: SignInStep, deps: SignInFlowDeps): SignInFlow {
  let current = initialSignInState(firstStep);
  const listeners = new Set<(state: SignInState) => void>();
  let returnTimer: unknown = null;
  let disposed = false;

  function dispatch(event: SignInEvent): void {
    if (disposed) return;
    const previous = current;
    current = signInReducer(previous, event);
    // The reducer returns the same object for an event it refuses, such as a second submit while
    // busy; that sends nothing and calls no listener.
    if (current === previous) return;

    const running = current.running;
    // Typing during a request makes a new state that carries the same `running` object, so
    // comparing identity keeps the request from being sent twice.
    if (running && running !== previous.running) {
      perform(deps.operations, running.call).then(
        (value) => dispatch({ type: 'answer', id: running.id, at: deps.now(), outcome: { ok: true, value } }),
        (error: unknown) => dispatch({ type: 'answer', id: running.id, at: deps.now(), outcome: { ok: false, error } }),
      );
    }
    if (current.returnToEmail && !previous.returnToEmail) {
      returnTimer = deps.setTimer(() => {
        // Cleared before the dispatch, because `returnDue` resets `returnToEmail` and the branch
        // below would otherwise clear a timer that has already fired.
        returnTimer = null;
        dispatch({ type: 'returnDue' });
      }, RETURN_TO_EMAIL_MS);
    } else if (!current.returnToEmail && returnTimer !== null) {
      // The user left the step during the pause. Without this, the old timer could still fire
      // during a later pause and cut it short.
      deps.clearTimer(returnTimer);
      returnTimer = null;
    }
    // The copy keeps this round unchanged when a listener subscribes or unsubscribes. `current` is
    // read on each turn, so if a listener dispatches, the ones after it get the newer state.
    for (const listener of [...listeners]) listener(current);
  }

  return {
    state: () => current,
    // The listener is not called with the present state; a screen reads `state()` for its first
    // picture.
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    input: (field, value) => dispatch({ type: 'input', field, value }),
    go: (step) => dispatch({ type: 'go', step }),
    back: (wide) => dispatch({ type: 'back', wide }),
    submit: () => dispatch({ type: 'submit' }),
    // The reducer reads no clock, so the time to compare with `resendAt` travels in the event.
    resend: () => dispatch({ type: 'resend', at: deps.now() }),
    humanPassed: (pass) => dispatch({ type: 'humanPassed', pass }),
    humanCancelled: () => dispatch({ type: 'humanCancelled' }),
    gate: (gate) => dispatch({ type: 'gate', gate }),
    dispose() {
      // A running request is not cancelled; its answer still calls `dispatch`, which stops at this
      // flag, and `state()` goes on giving the last state.
      disposed = true;
      if (returnTimer !== null) deps.clearTimer(returnTimer);
      returnTimer = null;
      listeners.clear();
    },
  };
}
