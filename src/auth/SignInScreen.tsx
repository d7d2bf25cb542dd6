/*
 * Draws the whole sign-in as one screen whose content follows the current step of a flow object.
 * The flow owns the state; the screen subscribes to it, copies each new state into its own and
 * passes the flow down, so that the step components drive it directly. A human check, when the
 * flow asks for one, is drawn over the current step. The server's config is loaded beside this and
 * matters only to the code step.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ServerConfig } from '../../wire/records';
import { completeSignIn } from '../app/signIn';
import { getConfig, loadConfig } from '../core/config';
import { useTranslate } from '../core/i18n';
import { isNativePhone } from '../core/shell';
import { IconButton } from '../ui/controls/IconButton';
import { useMobileLayout } from '../ui/layout';
import { startHumanSignals } from './humanSignals';
import { CodeStep } from './screens/CodeStep';
import { EmailStep } from './screens/EmailStep';
import { HumanCheckDialog } from './screens/HumanCheckDialog';
import { LanguageMenu } from './screens/LanguageMenu';
import { NameStep } from './screens/NameStep';
import { PasswordStep } from './screens/PasswordStep';
import { QrLoginStep } from './screens/QrLoginStep';
import { configuredServerAddress } from './screens/serverAddress';
import { ServerStep } from './screens/ServerStep';
import { WelcomeStep } from './screens/WelcomeStep';
import { createSignInFlow, pageSignInDeps, type SignInFlow } from './signInFlow';
import { backStep, type SignInState, type SignInStep } from './signInSteps';
import './SignInScreen.css';

/**
 * Only a native phone app with no server address configured has to ask for one; otherwise the
 * welcome comes first.
 */
function firstStep(): SignInStep {
  return isNativePhone() && configuredServerAddress() === '' ? 'server' : 'welcome';
}

/**
 * Ties one flow to the life of the component: made on the first render, disposed of on unmount.
 */
function useSignInFlow(): { flow: SignInFlow; state: SignInState } {
  const [flow] = useState(() => createSignInFlow(firstStep(), pageSignInDeps(completeSignIn)));
  // The function itself is passed, so it is called once, as the initial value, and not on each
  // render.
  const [state, setState] = useState(flow.state);
  useEffect(() => {
    const stop = flow.subscribe(setState);
    // Effects run after the first draw, so a change made before the subscription would be missed
    // without this second read.
    setState(flow.state());
    // Unsubscribes first, so nothing that dispose changes can reach the state of a component that
    // is going away.
    return () => {
      stop();
      flow.dispose();
    };
  }, [flow]);
  return { flow, state };
}

/** The full-screen sign-in: welcome, QR or e-mail, the code, a name, the password. */
export function SignInScreen() {
  const t = useTranslate();
  const mobile = useMobileLayout();
  const { flow, state } = useSignInFlow();
  // Starts from the config already in memory, if there is one, so the demo code need not wait for
  // the load.
  const [config, setConfig] = useState<ServerConfig | null>(getConfig);

  useEffect(() => {
    startHumanSignals();
    let live = true;
    // A failed load is ignored: the config stays as it was, and at worst the code step gets no
    // demo code.
    void loadConfig().then(
      (loaded) => {
        if (live && loaded) setConfig(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const wide = !mobile;
  const { step } = state;
  // The same `wide` goes to flow.back below, so that the button is shown by the same layout that
  // decides where it leads.
  const canGoBack = backStep(step, wide) !== null;

  const content = (() => {
    switch (step) {
      case 'server':
        return <ServerStep />;
      case 'welcome':
        // A narrow layout goes straight to e-mail; a wide one offers the QR code first, with
        // e-mail as the way out of it.
        return <WelcomeStep onStart={() => flow.go(mobile ? 'email' : 'qr')} />;
      case 'qr':
        return <QrLoginStep onGate={(gate) => flow.gate(gate)} onByEmail={() => flow.go('email')} />;
      case 'email':
        return <EmailStep state={state} flow={flow} wide={wide} />;
      case 'code':
        return <CodeStep state={state} flow={flow} demoCode={config?.demo?.code} />;
      case 'name':
        return <NameStep state={state} flow={flow} />;
      case 'password':
        // The password step cannot work without its gate, so nothing is drawn while there is none.
        return state.gate ? <PasswordStep state={state} flow={flow} gate={state.gate} /> : null;
    }
  })();

  // The section is keyed by step, so each step gets new elements and fresh component state, and
  // the direction class lands on a new element. The dialog is keyed by challenge id for the same
  // reason: a second challenge does not inherit the first one's input.
  return (
    <main class="signin" data-step={step}>
      <header class="signin-bar">
        {canGoBack ? <IconButton icon="back" label={t('common.back')} onClick={() => flow.back(wide)} /> : <span />}
        <LanguageMenu />
      </header>
      <div class="signin-scroll">
        <section key={step} class={`signin-step ${state.direction}`}>
          {content}
        </section>
      </div>
      {state.challenge && (
        <HumanCheckDialog
          key={state.challenge.id}
          challenge={state.challenge}
          onPass={(pass) => flow.humanPassed(pass)}
          onCancel={() => flow.humanCancelled()}
        />
      )}
    </main>
  );
}
