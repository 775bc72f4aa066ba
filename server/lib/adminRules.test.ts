/*
 * Pins down the rules for administrator names, passwords and the pair of environment settings,
 * using tables of inputs with the exact answer expected. Null means accepted, and anything else
 * must equal the Indonesian message word for word, so rewording a message means changing these
 * tables too. The name and password tables sit on both sides of each length limit. The environment
 * table then checks that the same errors come back prefixed with the setting at fault, and a last
 * test keeps the password out of the message.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_NAME_ERROR, checkAdminEnv, checkAdminName, checkAdminPassword } from './adminRules'

describe('checkAdminName', () => {
  // The pairs 2/3 and 64/65 fix both ends of the length range. The non-Latin case starts with a
  // Cyrillic letter that looks like "a", so only a check by character code can refuse it. The
  // trailing line break shows that the pattern must cover the whole string.
  it.each([
    { name: 'letters', value: 'admin', error: null },
    { name: 'letters, digits and the allowed signs', value: 'rina.s_01@pel-antra', error: null },
    { name: 'exactly 3 characters', value: 'abc', error: null },
    { name: 'exactly 64 characters', value: 'a'.repeat(64), error: null },
    { name: '2 characters', value: 'ab', error: ADMIN_NAME_ERROR },
    { name: '65 characters', value: 'a'.repeat(65), error: ADMIN_NAME_ERROR },
    { name: 'a space', value: 'admin rina', error: ADMIN_NAME_ERROR },
    { name: 'a slash', value: '../etc', error: ADMIN_NAME_ERROR },
    { name: 'a non-Latin letter', value: '\u0430dmin', error: ADMIN_NAME_ERROR },
    { name: 'a line break at the end', value: 'admin\n', error: ADMIN_NAME_ERROR },
    { name: 'empty', value: '', error: ADMIN_NAME_ERROR },
  ])('$name', ({ value, error }) => {
    expect(checkAdminName(value)).toBe(error)
  })
})

describe('checkAdminPassword', () => {
  // The cases depend on the order of the checks. An empty password fails on length before the
  // spaces rule is reached, while 12 spaces pass the length and fail there. The line-break case
  // has 16 characters, so length cannot be what refuses it. Each key emoji takes two UTF-16 units,
  // so counting with .length would give 10 and accept it.
  it.each([
    { name: 'one character', value: 'a', error: 'Password minimal 10 karakter' },
    { name: '9 characters', value: '123456789', error: 'Password minimal 10 karakter' },
    { name: 'empty', value: '', error: 'Password minimal 10 karakter' },
    { name: '5 emoji are 5 characters, not 10 units', value: '🔑🔑🔑🔑🔑', error: 'Password minimal 10 karakter' },
    { name: 'exactly 10 characters', value: 'a'.repeat(10), error: null },
    { name: 'exactly 1,024 characters', value: 'p'.repeat(1024), error: null },
    { name: '1,025 characters', value: 'p'.repeat(1025), error: 'Password maksimal 1024 karakter' },
    { name: 'only spaces', value: ' '.repeat(12), error: 'Password tidak boleh hanya berisi spasi' },
    { name: 'a line break', value: 'kata-sandi\nkedua', error: 'Password tidak boleh berisi baris baru' },
    { name: 'spaces inside are fine', value: 'kuda laut biru 7', error: null },
  ])('$name', ({ value, error }) => {
    expect(checkAdminPassword(value)).toBe(error)
  })
})

describe('checkAdminEnv', () => {
  // Valid on its own at 21 characters, so cases using it can fail only because of the name.
  const GOOD = 'correct-horse-battery'
  // A name of blanks counts as unset because it is trimmed first, and the same trimming lets '
  // rina ' pass. A half-filled pair names the empty setting, not the filled one.
  it.each([
    { name: 'neither set', env: {}, message: null },
    { name: 'both blank', env: { PELANTRA_ADMIN_USER: '  ', PELANTRA_ADMIN_PASSWORD: '' }, message: null },
    { name: 'both valid', env: { PELANTRA_ADMIN_USER: 'rina', PELANTRA_ADMIN_PASSWORD: GOOD }, message: null },
    { name: 'a name with blanks around it', env: { PELANTRA_ADMIN_USER: ' rina ', PELANTRA_ADMIN_PASSWORD: GOOD }, message: null },
    {
      name: 'a one-letter password',
      env: { PELANTRA_ADMIN_USER: 'admin', PELANTRA_ADMIN_PASSWORD: 'a' },
      message: 'PELANTRA_ADMIN_PASSWORD tidak valid: Password minimal 10 karakter',
    },
    {
      name: 'a password over the cap',
      env: { PELANTRA_ADMIN_USER: 'admin', PELANTRA_ADMIN_PASSWORD: 'x'.repeat(1025) },
      message: 'PELANTRA_ADMIN_PASSWORD tidak valid: Password maksimal 1024 karakter',
    },
    {
      name: 'a name with a space',
      env: { PELANTRA_ADMIN_USER: 'admin rina', PELANTRA_ADMIN_PASSWORD: GOOD },
      message: `PELANTRA_ADMIN_USER tidak valid: ${ADMIN_NAME_ERROR}`,
    },
    {
      name: 'a password without a name',
      env: { PELANTRA_ADMIN_PASSWORD: GOOD },
      message: 'PELANTRA_ADMIN_USER kosong: isi PELANTRA_ADMIN_USER dan PELANTRA_ADMIN_PASSWORD bersama-sama, atau kosongkan keduanya',
    },
    {
      name: 'a name without a password',
      env: { PELANTRA_ADMIN_USER: 'rina' },
      message: 'PELANTRA_ADMIN_PASSWORD kosong: isi PELANTRA_ADMIN_USER dan PELANTRA_ADMIN_PASSWORD bersama-sama, atau kosongkan keduanya',
    },
  ])('$name', ({ env, message }) => {
    const result = checkAdminEnv(env)
    expect(result).toBe(message)
    // Skipped for null, which is not a string; a real message has to fit on one line.
    if (result) expect(result).not.toContain('\n')
  })

  it('never repeats the password in its message', () => {
    // Eight characters, below the minimum of 10, so the check really produces a password error to
    // search. A valid password would return null and leave no message to test.
    const secret = 'rahasia1'
    expect(checkAdminEnv({ PELANTRA_ADMIN_USER: 'admin', PELANTRA_ADMIN_PASSWORD: secret })).not.toContain(secret)
  })
})
