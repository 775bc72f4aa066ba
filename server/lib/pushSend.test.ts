import { describe, expect, it } from 'vitest'
import { realLookingToken } from '../testing/fakeFcm'
import { acceptableClickUrl, acceptableImageUrl } from '../routes/admin/push'
import { deliveryError, isAcceptableTokenUri, serviceAccountFrom } from './fcm'
import { isTestPushToken } from './pushSend'

describe('isTestPushToken', () => {
  it.each([
    { name: 'a real-looking token', token: realLookingToken(1), test: false },
    { name: 'a short token', token: 'abc:def', test: true },
    { name: 'a token with a dot', token: `${realLookingToken(2)}.x`, test: true },
    { name: 'a token without a colon', token: realLookingToken(3).replace(':', ''), test: true },
    { name: 'a token marked as a test', token: `test${realLookingToken(4)}`, test: true },
    { name: 'a token marked as debug, any case', token: `DEBUG${realLookingToken(5)}`, test: true },
    { name: 'a token with a trailing blank', token: `${realLookingToken(6)} `, test: true },
  ])('$name: $test', ({ token, test }) => {
    expect(isTestPushToken(token)).toBe(test)
  })
})

describe('deliveryError', () => {
  const token = realLookingToken(1)
  it.each([
    {
      name: 'an unregistered token',
      status: 404,
      body: { error: { status: 'NOT_FOUND', message: 'Requested entity was not found.', details: [{ errorCode: 'UNREGISTERED' }] } },
      result: { ok: false, unregistered: true, error: 'UNREGISTERED: Requested entity was not found.' },
    },
    {
      name: 'a 404 without details',
      status: 404,
      body: { error: { status: 'NOT_FOUND', message: 'gone' } },
      result: { ok: false, unregistered: true, error: 'NOT_FOUND: gone' },
    },
    {
      name: 'a token that is not a registration token, which is removed',
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not valid', details: [{ errorCode: 'INVALID_ARGUMENT' }] } },
      result: { ok: false, unregistered: true, error: 'INVALID_ARGUMENT: The registration token is not valid' },
    },
    {
      name: 'a token of another project, which is removed',
      status: 403,
      body: { error: { status: 'PERMISSION_DENIED', message: 'SenderId mismatch', details: [{ errorCode: 'SENDER_ID_MISMATCH' }] } },
      result: { ok: false, unregistered: true, error: 'SENDER_ID_MISMATCH: SenderId mismatch' },
    },
    {
      name: 'an invalid message field, which keeps the token',
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT', message: 'Invalid value at message.notification.image', details: [{ errorCode: 'INVALID_ARGUMENT' }] } },
      result: { ok: false, unregistered: false, error: 'INVALID_ARGUMENT: Invalid value at message.notification.image' },
    },
    { name: 'an HTML error page', status: 502, body: null, result: { ok: false, unregistered: false, error: 'HTTP 502' } },
    {
      name: 'a message quoting the token',
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT', message: `bad token ${token}` } },
      result: { ok: false, unregistered: false, error: `INVALID_ARGUMENT: bad token ${token.slice(0, 8)}…` },
    },
  ])('$name', ({ status, body, result }) => {
    expect(deliveryError(status, body, token)).toEqual(result)
  })

  it('cuts a long message', () => {
    const result = deliveryError(500, { error: { status: 'INTERNAL', message: 'x'.repeat(400) } }, token)
    expect(result.ok).toBe(false)
    if (!result.ok) expect(result.error).toMatch(/^INTERNAL: x+…$/)
    if (!result.ok) expect(result.error).toHaveLength(160)
  })
})

describe('service account rules', () => {
  const good = {
    project_id: 'p',
    client_email: 'a@p.iam.gserviceaccount.com',
    private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n',
    token_uri: 'https://oauth2.googleapis.com/token',
  }
  it.each([
    { name: 'all fields', json: good, ok: true },
    { name: 'a list', json: [good], ok: false },
    { name: 'no client email', json: { ...good, client_email: ' ' }, ok: false },
    { name: 'a key that is not a PEM key', json: { ...good, private_key: 'abc' }, ok: false },
    { name: 'a token address on loopback over http', json: { ...good, token_uri: 'http://127.0.0.1:9/token' }, ok: true },
    { name: 'a token address elsewhere over http', json: { ...good, token_uri: 'http://10.0.0.5/token' }, ok: false },
    { name: 'a token address with credentials', json: { ...good, token_uri: 'https://u:p@oauth2.googleapis.com/token' }, ok: false },
  ])('$name: usable $ok', ({ json, ok }) => {
    expect(serviceAccountFrom(json) !== null).toBe(ok)
    if (ok) expect(isAcceptableTokenUri((json as typeof good).token_uri)).toBe(true)
  })
})

describe('addresses a notification may carry', () => {
  it.each([
    { value: '', image: true, click: true },
    { value: 'https://cdn.example.id/a.webp', image: true, click: true },
    { value: 'http://cdn.example.id/a.webp', image: true, click: true },
    { value: '#/match/12', image: false, click: true },
    { value: 'match/12', image: false, click: true },
    { value: '/#/jadwal', image: false, click: true },
    { value: 'javascript:alert(1)', image: false, click: false },
    { value: 'data:text/html,x', image: false, click: false },
    { value: '//evil.example/x', image: false, click: false },
    { value: 'match 12', image: false, click: false },
  ])('$value: image $image, click $click', ({ value, image, click }) => {
    expect(acceptableImageUrl(value)).toBe(image)
    expect(acceptableClickUrl(value)).toBe(click)
  })
})
