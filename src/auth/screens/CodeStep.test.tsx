// @vitest-environment happy-dom
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignInFlow, type SignInFlow } from '../signInFlow';
import { CodeStep } from './CodeStep';

/**
 * Copies the flow's state into component state, so a change in the flow redraws the step as it
 * would on a page. The empty dependency list subscribes once per mount.
 */
function Harness({ flow, demo }: { flow: SignInFlow; demo?: string }) {
  const [state, setState] = useState(flow.state());
  useEffect(() => flow.subscribe(setState), []);
  return <CodeStep state={state} flow={flow} demoCode={demo} />;
}

let root: HTMLElement;
let verified: string[];

/** The code step after a code request answered with a 60 s cooldown; verify calls are recorded and never answered. */
async function codeStep(demo?: string) {
  verified = [];
  const flow = createSignInFlow('email', {
    operations: {
      requestLoginCode: async () => ({ cooldown: 60 }),
      verifyLoginCode: (_email, code) => {
        verified.push(code);
        // Never settles, so the step stays in its checking state and a test can look at the
        // disabled input.
        return new Promise(() => undefined);
      },
      submitPassword: async () => undefined,
    },
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (timer) => clearTimeout(timer as number),
  });
  flow.input('email', 'ann@example.org');
  flow.submit();
  // Lets the answer to the code request arrive. The step is rendered only after that, once the
  // flow has moved on from the email.
  await act(async () => {
    await Promise.resolve();
  });
  expect(flow.state().step).toBe('code');
  act(() => render(<Harness flow={flow} demo={demo} />, root));
  return flow;
}

const input = () => root.querySelector<HTMLInputElement>('input[aria-label="code"]')!;
const boxes = () => root.querySelectorAll('.code-box');
const button = (text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text);

/**
 * Replaces the whole content of the field, as a paste over it would, and fires the input event the
 * component listens to. Text set by script is not cut by maxLength.
 */
function type(text: string) {
  act(() => {
    input().value = text;
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function pressEnter() {
  act(() => {
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

beforeEach(() => {
  // Only these three are faked; promises still settle by themselves, which codeStep relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so cleanup meets the same clock the
  // component ran on.
  act(() => render(null, root));
  root.remove();
  vi.useRealTimers();
});

describe('the code step without a demo code', () => {
  it('has 6 boxes and checks the code as soon as the sixth digit arrives', async () => {
    await codeStep();
    expect(boxes()).toHaveLength(6);
    expect(root.querySelector('.signin-demo')).toBeNull();
    // Five digits remain once the other characters are dropped, so nothing is sent. The seven
    // typed next are cut to six, which fills the boxes and starts the check.
    type('12a3-4 5');
    expect(input().value).toBe('12345');
    expect(verified).toEqual([]);
    type('1234567');
    expect(verified).toEqual(['123456']);
    expect(root.textContent).toContain('Checking…');
    expect(input().disabled).toBe(true);
  });

  it('counts the resend down from the cooldown and offers "Send again" at 0', async () => {
    await codeStep();
    // Found by position, as the last button, because its text changes with the countdown; looked
    // up anew on each call.
    const resend = () => [...root.querySelectorAll('button')].at(-1)!;
    expect(resend().textContent).toBe('Send again in 60s');
    expect(resend().disabled).toBe(true);
    act(() => {
      // Leaves 58.99 s of the 60, shown as 59. The next 59000 ms bring the total to 60010, just
      // past the cooldown.
      vi.advanceTimersByTime(1010);
    });
    expect(resend().textContent).toBe('Send again in 59s');
    act(() => {
      vi.advanceTimersByTime(59_000);
    });
    expect(resend().textContent).toBe('Send again');
    expect(resend().disabled).toBe(false);
  });
});

describe('the code step with an 8-digit demo code', () => {
  // Eight digits, two more than an emailed code, so the row has eight boxes and the narrow style
  // used above six.
  const DEMO = '24681357';

  it('shows the banner and 8 narrower boxes', async () => {
    await codeStep(DEMO);
    expect(root.textContent).toContain(`Demo mode: email delivery is not set up yet. Use the code ${DEMO}.`);
    expect(root.textContent).toContain('Enter the code from the email, or the demo code');
    expect(boxes()).toHaveLength(8);
    expect(root.querySelector('.code-boxes.narrow')).not.toBeNull();
  });

  // Six digits may be a whole emailed code or the start of the demo code, so they are not sent
  // until the user says so.
  it.each([
    ['"Next"', () => button('Next')!.click()],
    ['Enter', pressEnter],
  ])('6 typed digits wait; %s checks them', async (_, submit) => {
    await codeStep(DEMO);
    type('654321');
    expect(verified).toEqual([]);
    expect(button('Next')).toBeDefined();
    act(submit);
    expect(verified).toEqual(['654321']);
  });

  // Seven digits fit neither length, so there is no "Next" button and Enter sends nothing. The
  // eighth fills the row and needs no key press.
  it('Enter with 7 digits does nothing; the eighth checks at once', async () => {
    await codeStep(DEMO);
    type('6543210');
    expect(button('Next')).toBeUndefined();
    pressEnter();
    expect(verified).toEqual([]);
    type('65432109');
    expect(verified).toEqual(['65432109']);
  });

  it('"Use demo code" fills every box and checks it', async () => {
    await codeStep(DEMO);
    act(() => button('Use demo code')!.click());
    expect(verified).toEqual([DEMO]);
    expect([...boxes()].map((b) => b.textContent).join('')).toBe(DEMO);
    // The check is never answered here, so the button must stay disabled and cannot send the code
    // twice.
    expect(button('Use demo code')!.disabled).toBe(true);
  });
});
