import { describeError, hideSecrets, logger } from './logger';

describe('hideSecrets', () => {
  it.each([
    ['quoted text', 'Unexpected token in "{"password":"1234"}"', 'Unexpected token in ‹hidden›'],
    ['a hex run', 'write of A1B2C3D4E5 failed', 'write of ‹hidden› failed'],
    ['a pin', 'pin 1234 refused', 'pin ‹hidden› refused'],
    ['short codes stay', 'GATT status 133, error 8', 'GATT status 133, error 8'],
    ['an unclosed quote', 'bad input "12', 'bad input ‹hidden›'],
    ['plain words stay', 'Device is not connected', 'Device is not connected'],
    [
      'single quotes',
      'Unexpected token \'s\', "s3cr3t" is not valid JSON',
      'Unexpected token ‹hidden› is not valid JSON',
    ],
  ])('%s', (_what, text, shown) => {
    expect(hideSecrets(text)).toBe(shown);
  });
});

describe('describeError', () => {
  it('gives the name, the place and the message with its secrets hidden', () => {
    let caught: unknown;
    try {
      JSON.parse('{"password":"s3cr3t"');
    } catch (error) {
      caught = error;
    }
    const text = describeError(caught);
    expect(text).toMatch(/^SyntaxError at .+: /);
    expect(text).not.toContain('s3cr3t');
  });

  it.each([
    ['an object with a message', { message: 'key 00112233 rejected' }, 'key ‹hidden› rejected'],
    ['a string', 'bad 9f8e7d', 'bad ‹hidden›'],
    ['anything else', 42, 'number'],
  ])('%s', (_what, error, shown) => {
    expect(describeError(error)).toBe(shown);
  });
});

it('prints one line per call, on the console method of its level', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  logger.info('beep failed:', { message: 'no tone' });
  logger.error('store stopped');
  expect(log.mock.calls).toEqual([['beep failed: no tone']]);
  expect(error.mock.calls).toEqual([['store stopped']]);
  jest.restoreAllMocks();
});
