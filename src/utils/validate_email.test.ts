/*
 * Fixes which texts isEmailValid accepts, including the results that follow from searching within
 * the text: an address inside a sentence passes, while a capitalised domain, a quoted name with a
 * space or an octet of 300 fails.
 */
import { ValidateEmail } from './validate_email';

describe('ValidateEmail.isEmailValid', () => {
  test.each([
    ['', true],
    ['professora@escola.example', true],
    ['a.b-c+d@sub.escola.example', true],
    ['nome@ESCOLA.EXAMPLE', false],
    ['Nome@escola.example', true], // the lower-case tail "ome@escola.example" is found
    ['contato: professora@escola.example (trabalho)', true],
    ['professora', false],
    ['professora@', false],
    ['@escola.example', false],
    ['"quoted.name"@escola.example', true],
    ['"with space"@escola.example', false],
    ['user@[192.168.0.1]', true],
    ['user@[300.1.1.1]', false],
    ['professora@escola', false],
    ['professora escola.example', false],
  ])('%p is %p', (text, valid) => {
    expect(ValidateEmail.isEmailValid(text)).toBe(valid);
  });
});
