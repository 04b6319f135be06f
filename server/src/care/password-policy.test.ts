import { describe, expect, it } from 'vitest';
import { passwordProblem } from './password-policy.ts';

const USERNAME = 'marie-dupont';

describe('passwordProblem', () => {
  it.each<[string, RegExp]>([
    ['password', /at least 12/],
    ['12345678', /at least 12/],
    ['', /at least 12/],
    // Eleven characters, whatever their size in UTF-16 or once decomposed.
    ['😀'.repeat(11), /at least 12/],
    ['e\u0301'.repeat(11), /at least 12/],
    ['x'.repeat(1025), /at most 1024/],
    ['marie-dupont', /same as the user name/],
    ['MARIE-Dupont', /same as the user name/],
    // Common passwords and their usual variants, long enough to pass the length rule.
    ['qwerty123456', /too common/],
    ['123456789012', /too common/],
    ['Qwerty123456!', /too common/],
    ['1q2w3e4r5t6y', /too common/],
    ['l3av3m3al0ne', /too common/],
    ['passwordpassword', /too common/],
    ['motdepasse123', /too common/],
    ['azertyuiop12', /too common/],
    ['aaaaaaaaaaaa', /too common/],
    ['abcdefghijkl', /too common/],
    ['bonjourbonjour', /too common/],
    ['marie-dupont-2026', /too common/],
  ])('refuses %j', (password, reason) => {
    expect(passwordProblem(password, USERNAME)).toMatch(reason);
  });

  it.each([
    'mot-de-passe-de-test',
    'un long mot de passe',
    'correct horse battery staple',
    'Velo rouge, 3 pommes & 1 lac',
  ])('takes %j', (password) => {
    expect(passwordProblem(password, USERNAME)).toBeNull();
  });
});
