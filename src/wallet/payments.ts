// Placeholder until payments land: payment results are not acted on yet.
import type { PaymentFrame } from '../../wire/frames';

export async function handlePaymentEvent(_event: PaymentFrame): Promise<void> {}
