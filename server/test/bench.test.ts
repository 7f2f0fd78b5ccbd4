/*
 * Checks that registering bareRoute makes /api/_bare answer without a token, and that on an app
 * without it the same address gets 401, as other API addresses do when no login is given.
 */
import { afterAll, expect, test } from 'vitest'
import { bareRoute } from '../bench/bare.ts'
import { buildApp } from '../src/app.ts'
import { testApp, testSettings } from './helpers.ts'

test('the benchmark\'s bare route answers without a token, and the app alone has none', async () => {
  const app = await buildApp({ settings: testSettings(), logLevel: false })
  await app.register(bareRoute)
  afterAll(() => app.close())
  const res = await app.inject('/api/_bare')
  expect(res.statusCode).toBe(200)
  expect(res.json().status).toBe('OK')

  const plain = await testApp()
  afterAll(() => plain.app.close())
  expect((await plain.app.inject('/api/_bare')).statusCode).toBe(401)
})
