/*
 * Checks which client addresses and host names count as this machine, as tables of input and
 * expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, isLoopbackHostname } from './http';

describe('loopback checks of the control API and config.json', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('client address %s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['192.168.1.20', false],
  ])('host name %s is loopback: %s', (hostname, expected) => {
    expect(isLoopbackHostname(hostname)).toBe(expected);
  });
});
