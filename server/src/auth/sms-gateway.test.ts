import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../logger.ts';
import { DevSmsGateway } from './sms-gateway.ts';

function captured() {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString();
      done();
    },
  });
  return { log: createLogger('info', stream), text: () => text };
}

describe('the development SMS gateway', () => {
  it.each([
    ['development', true],
    ['test', true],
    ['production', false],
  ] as const)(
    'in %s, puts the code in the log: %s; in the outbox of the account that asked always',
    async (nodeEnv, inLog) => {
      const { log, text } = captured();
      const gateway = new DevSmsGateway(log, nodeEnv);
      await gateway.send('+919000000001', '493817 is your code. It is valid for 10 minutes.', 'uid-1');
      expect(text()).toContain('+919000000001');
      expect(text().includes('493817')).toBe(inLog);
      expect(gateway.outboxOf('uid-1')).toMatchObject([
        { to: '+919000000001', text: expect.stringContaining('493817') },
      ]);
      expect(gateway.outboxOf('uid-2')).toEqual([]);
    },
  );
});
