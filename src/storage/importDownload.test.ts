/*
 * Checks the download address rule with two tables, one of addresses that must pass and one of
 * addresses that must not. Both feed the same synchronous check, so nothing is fetched.
 */
import { isAllowedDownloadAddress } from './importDownload';

describe('isAllowedDownloadAddress', () => {
  it.each([
    'https://files.example.com/a/doors_MTI=.txt',
    'HTTPS://Files.Example.com:8443/x',
    'http://127.0.0.1:8080/doors.txt',
    'http://127.255.255.254/x',
    'http://localhost/x',
    'http://LOCALHOST:1/x',
    'http://[::1]:9000/x',
    'https://files.example.com/Office Doors/front doors_MTI=.txt',
  ])('allows %s', (address) => {
    expect(isAllowedDownloadAddress(address)).toBe(true);
  });

  it.each([
    'http://files.example.com/x',
    'http://192.168.1.20/x',
    'http://[::2]/x',
    'ftp://127.0.0.1/x',
    'file:///etc/doors.txt',
    'javascript:alert(1)',
    '/doors.txt',
    'https:///doors.txt',
    'http://127.0.0.1.example.com/x',
    'http://localhost.example.com/x',
    'http://0127.0.0.1/x',
    'http://127.0.0.256/x',
    'http://127.1/x',
    'http://2130706433/x',
    'http://127.0.0.1@example.com/x',
    'http://example.com\\@127.0.0.1/x',
    'http://user:pw@127.0.0.1/x',
    ' http://127.0.0.1/x',
    'http://127.0.0.1/x\n',
    'http://127.0.0.1:80a/x',
    'http://localhost :8080/x',
  ])('refuses %j', (address) => {
    expect(isAllowedDownloadAddress(address)).toBe(false);
  });
});
