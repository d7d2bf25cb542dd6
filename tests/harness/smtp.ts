import net from 'node:net';

export interface FakeSmtp {
  port: number;
  /** Recipients the server took (RCPT TO), one entry per accepted RCPT, as sent. */
  recipients: string[];
  /** While set, every RCPT is refused with a reply that names the address, as real servers do. */
  refuseRecipients: boolean;
  close(): Promise<void>;
}

/** A mail server on loopback that speaks just enough SMTP for nodemailer, without TLS. */
export async function startFakeSmtp(): Promise<FakeSmtp> {
  const smtp: Omit<FakeSmtp, 'port' | 'close'> = { recipients: [], refuseRecipients: false };
  const server = net.createServer((socket) => {
    let inData = false;
    let buffered = '';
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 fake ESMTP');
    socket.on('data', (chunk) => {
      buffered += chunk.toString('latin1');
      let end: number;
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            reply('250 queued');
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 fake');
        else if (verb === 'MAIL') reply('250 ok');
        else if (verb === 'RCPT') {
          const address = line.match(/<(.*)>/)?.[1] ?? '';
          if (smtp.refuseRecipients) reply(`550 5.1.1 <${address}>: recipient address rejected`);
          else {
            smtp.recipients.push(address);
            reply('250 ok');
          }
        } else if (verb === 'DATA') {
          inData = true;
          reply('354 go on');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('502 not here');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return Object.assign(smtp, {
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
