// The wallet's way in for the application layer: the balance and payment frames.
import type { BalanceFrame, PaymentFrame } from '../../wire/frames';
import { patch } from '../core/store';
import { handlePaymentEvent } from './payments';

export async function handleWalletFrame(frame: BalanceFrame | PaymentFrame): Promise<void> {
  if (frame.t === 'balance') patch({ balance: frame.vel });
  else await handlePaymentEvent(frame);
}
