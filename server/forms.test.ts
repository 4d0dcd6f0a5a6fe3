import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formPairs } from './lib/forms'
import { TINY_PNG, call, demoToken, newMember, testApp } from './test/helpers'

// Forms bounded before they are parsed, met on a real socket where the point is that the
// answer comes before the body has been sent whole: each request below declares far more than
// it sends, and is answered (and its connection closed) all the same.

let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await testApp()
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as net.AddressInfo).port
})
afterAll(() => app.close())

/** Sends the head of a request and the start of its body; yields the answer once it closes. */
function sendPart(path: string, type: string, declared: number, start: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = ''
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
          `Content-Length: ${declared}\r\n\r\n${start}`,
      ),
    )
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (received += chunk))
    // the server closes once it has answered: a reset of what it did not read is fine
    socket.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNRESET' ? resolve(received) : reject(err),
    )
    socket.on('close', () => resolve(received))
  })
}

const FORM = 'application/x-www-form-urlencoded'
const MB = 1024 * 1024
const PICTURE_FORM = '/api/user/set_userinfo'

/** A member whose pictures failed to decode as often as a day allows. */
function stoppedMember() {
  const m = newMember(app)
  const add = app.db.prepare(
    'INSERT INTO upload_usage (user_id, pictures, bytes, at, failed) VALUES (?, 1, 100, ?, 1)',
  )
  for (let i = 0; i < app.settings.uploadFailsPerDay; i++) add.run(m.id, Date.now())
  return m
}

describe('a form', () => {
  it.each([
    ['larger than any without a picture', '/api/login/check_login', FORM, 11 * MB, '', 413],
    ['larger than a picture form may be', PICTURE_FORM, FORM, 13 * MB, '', 413],
    ['of a million fields', PICTURE_FORM, FORM, 11 * MB, 'a=&'.repeat(100), 400],
    ['of JSON where pictures travel', PICTURE_FORM, 'application/json', MB, '{"a":', 413],
  ])('%s is refused before it is read', async (_n, path, type, declared, start, status) => {
    const received = await sendPart(path, type, declared, start)
    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    const body = received.slice(received.indexOf('\r\n\r\n') + 4)
    expect(JSON.parse(body)).toMatchObject({ status })
    expect(body.length).toBeLessThan(100)
  })

  it('carrying a picture is answered from its token before the rest is read', async () => {
    const picture = `&key=head_pic&value=${encodeURIComponent(TINY_PNG.slice(0, 40))}`
    const visitor = await sendPart(PICTURE_FORM, FORM, 5 * MB, `token=unknown${picture}`)
    expect(visitor).toMatch(/^HTTP\/1\.1 200 /)
    expect(visitor).toContain('"status":666')
    const stopped = stoppedMember()
    const member = await sendPart(PICTURE_FORM, FORM, 5 * MB, `token=${stopped.token}${picture}`)
    expect(member).toMatch(/^HTTP\/1\.1 200 /)
    expect(member).toContain('今日多张图片无法识别，已暂停上传，请明天再试')
    // one without a picture goes through for that member
    const nickname = await call(app, PICTURE_FORM, {
      token: stopped.token,
      key: 'nickname',
      value: '新名字',
    })
    expect(nickname.body).toMatchObject({ status: 200 })
  })

  it('of at most the fields allowed, and as large as a picture needs, goes through', async () => {
    const fields = Object.fromEntries(
      Array.from({ length: app.settings.formMaxFields - 4 }, (_, i) => [`extra${i}`, '']),
    )
    const token = demoToken(app)
    const ok = await call(app, '/api/login/check_login', { token, ...fields })
    expect(ok.body.status).toBe(200)
    const tooMany = await call(app, '/api/login/check_login', { token, ...fields, ...fields2() })
    expect(tooMany).toMatchObject({ http: 400, body: { status: 400 } })
    const big = `data:image/png;base64,${Buffer.alloc(3 * MB).toString('base64')}`
    const avatar = await call(app, PICTURE_FORM, { token, value: big, key: 'head_pic' })
    // read whole and judged by what it is, not by its size
    expect(avatar.body).toMatchObject({ status: 400, msg: '请上传图片' })
  })
})

const fields2 = () => Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`more${i}`, '']))

describe('the fields of a form', () => {
  it.each([
    'token=a%20b&p=1&',
    'nick=%E8%8C%B6+%E5%8F%8B&&x=',
    'flag&=empty&a=b=c',
    `value=${encodeURIComponent(TINY_PNG)}&key=head_pic`,
    // what decodeURIComponent refuses: read as URLSearchParams reads it
    'a=100%&b=%FF%FE&c=%E8%8C',
    '%zz=1&%E8=2',
  ])('are read from %j as URLSearchParams reads them', (text) => {
    expect(formPairs(text)).toEqual([...new URLSearchParams(text)])
  })
})
