import { render } from 'preact';

function Splash() {
  return <div class="splash" aria-busy="true">Quorvale</div>;
}

render(<Splash />, document.getElementById('root')!);
