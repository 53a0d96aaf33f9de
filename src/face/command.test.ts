/*
 * Checks that a command is recognised by its exact, case-sensitive word, that other text gives
 * null, and that what makeCommand writes can be read back.
 */
import { describe, expect, it } from 'vitest';
import { makeCommand, parseCommand } from './command';

describe('parseCommand', () => {
  it.each([
    ['preload_1700000000000', 'preload'],
    ['autoStart_1', 'autoStart'],
    ['scan_2', 'scan'],
    ['stopScan_3', 'stopScan'],
    ['destroy_4', 'destroy'],
    // only the word before the first "_" counts
    ['stopScan_5_extra', 'stopScan'],
    ['scan', 'scan'],
    ['', null],
    ['_123', null],
    ['Scan_1', null],
    ['start_1', null],
    ['preloadx_1', null],
  ])('%j → %s', (text, word) => {
    expect(parseCommand(text)).toBe(word);
  });

  it('makes a changed text for the same word at another time', () => {
    expect(makeCommand('scan', 10)).toBe('scan_10');
    // The time defaults to the current clock here, so only the word is predictable.
    expect(parseCommand(makeCommand('destroy'))).toBe('destroy');
    expect(makeCommand('scan', 10)).not.toBe(makeCommand('scan', 11));
  });
});
