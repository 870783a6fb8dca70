import { describe, it, expect } from 'vitest';
import { hashToken } from '../src/http/auth.js';

describe('session token hash', () => {
  it('stays the SHA-256 hex of the token, so sessions stored before keep resolving', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Text is hashed as UTF-8, as before.
    expect(hashToken('令牌')).toBe('735da237b6da18549a2c55a0efef66bf7398a4e615fc67a63b2a6a0516e446d6');
  });
});
