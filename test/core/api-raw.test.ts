import { ApiClient, ApiException, maxUploadBytes, resolveApiBase } from '../../src/core/api';
import type { JsonRecord } from '../../src/core/json';
import type { RawHandler, SeenRequest } from './raw-server';
import { rawServer } from './raw-server';
import { failureOf } from '../support/failures';

const connection = new ApiException(
  'تعذّر الاتصال بالخادم. تحقق من تشغيل الخدمة ثم أعد المحاولة.',
  0,
);
const invalid = new ApiException(
  'استجابة الخادم غير صالحة. تحقق من رابط API وإتاحة النفق ثم أعد المحاولة.',
  502,
);
const generic = 'حدث خطأ بالخادم. حاول لاحقًا.';

function shape(failure: ApiException) {
  return { message: failure.message, status: failure.status, code: failure.code };
}

// Status and raw body per path; "drop" destroys the socket, "hang" never answers, "stall" sends
// the headers and part of the body, then nothing.
const routes: Record<string, [number, string] | 'drop' | 'hang' | 'stall'> = {
  '/api/stall': 'stall',
  '/api/list/uploads': [201, '[{"id":"u-1"}]'],
  '/api/plain/uploads': [200, 'stored'],
  '/api/list-error': [422, JSON.stringify({ message: ['a', 'b'], code: 'X' })],
  '/api/null-message': [500, '{"message":null}'],
  '/api/blank-message': [400, '{"message":"  ","code":7}'],
  '/api/html': [500, '<html><body>Internal Server Error</body></html>'],
  '/api/empty': [200, ''],
  '/api/not-utf8': [200, '\u00ff'],
  '/api/not-modified': [304, ''],
  '/api/redirect-json': [302, '{"moved":true}'],
  '/api/number-message': [409, '{"message":12.5,"code":false}'],
  '/api/ok': [200, '{"ok":true,"n":[1,2]}'],
  '/api/text': [201, '"done"'],
  '/api/drop': 'drop',
  '/api/hang': 'hang',
  '/api/uploads': [201, '{"id":"u-1","originalName":"r.png"}'],
  '/api/uploads/ev-1': [200, '%PDF-1.4 evidence'],
  '/api/uploads/ev-304': [304, ''],
  '/api/uploads/ev-missing': [404, '{"message":"غير موجود","code":"NOT_FOUND"}'],
};

const handler: RawHandler = (request, response) => {
  const path = request.url.split('?')[0];
  const route = path.startsWith('/api/drop/') ? 'drop' : routes[path];
  if (route === undefined) {
    response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"message":"no route"}');
  } else if (route === 'drop') {
    response.socket?.destroy();
  } else if (route === 'stall') {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    response.write('{"ok":');
  } else if (route !== 'hang') {
    const [status, body] = route;
    const bytes =
      request.url === '/api/not-utf8' ? Buffer.from([0xff, 0x7b]) : Buffer.from(body, 'utf8');
    response
      .writeHead(status, { 'Content-Type': 'application/json' })
      .end(status === 304 ? undefined : bytes);
  }
};

let server: Awaited<ReturnType<typeof rawServer>>;
let api: ApiClient;
let last: () => SeenRequest;

beforeAll(async () => {
  server = await rawServer(handler);
  last = () => server.seen[server.seen.length - 1];
});
beforeEach(() => {
  api = new ApiClient({ baseUrl: server.base + '/', timeLimits: { request: 400, upload: 400 } });
});
afterAll(() => server.close());

describe('request and reply decoding', () => {
  it.each<[string, { message: string; status: number; code: string | null }]>([
    ['/list-error', { message: 'a\nb', status: 422, code: 'X' }],
    ['/null-message', { message: generic, status: 500, code: null }],
    ['/blank-message', { message: generic, status: 400, code: '7' }],
    ['/html', { message: generic, status: 500, code: null }],
    ['/number-message', { message: '12.5', status: 409, code: 'false' }],
    ['/empty', shape(invalid)],
    ['/not-utf8', shape(invalid)],
    ['/drop', shape(connection)],
    ['/hang', shape(connection)],
    ['/stall', shape(connection)],
  ])('%s fails with the right message', async (path, expected) => {
    expect(shape(await failureOf(api.request(path)))).toEqual(expected);
  });

  it.each([
    ['/not-modified', null],
    ['/redirect-json', { moved: true }],
    ['/ok', { ok: true, n: [1, 2] }],
    ['/text', 'done'],
  ])('%s returns its value', async (path, value) => {
    expect(await api.request(path)).toEqual(value);
  });

  it('refuses a base that is no address with the connection message', async () => {
    const broken = new ApiClient({ baseUrl: 'not a url' });
    expect(shape(await failureOf(broken.request('/ok')))).toEqual(shape(connection));
  });

  it('lets a fault of the app itself through in a development build, and only there', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const body = cyclic as unknown as JsonRecord;
    const development = new ApiClient({ baseUrl: server.base, developmentBuild: true });
    await expect(development.request('/ok', 'POST', body)).rejects.toBeInstanceOf(TypeError);
    // fetch itself throws a TypeError when the network fails: that stays a lost connection.
    const offline = new ApiClient({ baseUrl: `${server.base}/drop`, developmentBuild: true });
    expect(shape(await failureOf(offline.request('/x')))).toEqual(shape(connection));
    expect(shape(await failureOf(api.request('/ok', 'POST', body)))).toEqual(shape(connection));
  });

  it('builds the headers and the body', async () => {
    await api.request('/ok');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.accept).toBe('application/json');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['x-tunnel-skip-antiphishing-page']).toBeUndefined();

    api.accessToken = 'tok';
    await api.request('/ok?x=1', 'POST', { name: 'نخلة', n: 1 }, 'key-1');
    expect(last()).toMatchObject({ method: 'POST', url: '/api/ok?x=1' });
    expect(last().headers.authorization).toBe('Bearer tok');
    expect(last().headers['idempotency-key']).toBe('key-1');
    expect(JSON.parse(last().body.toString('utf8'))).toEqual({ name: 'نخلة', n: 1 });
  });
});

describe('upload', () => {
  const png = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
    return bytes;
  };
  const pdf = new TextEncoder().encode('%PDF-1.4');

  it.each<[string, Uint8Array, string]>([
    ['one byte over 5 MiB', png(maxUploadBytes + 1), 'الحد الأقصى للملف 5 ميجابايت.'],
    [
      'over 5 MiB even without a signature',
      new Uint8Array(maxUploadBytes + 1),
      'الحد الأقصى للملف 5 ميجابايت.',
    ],
    [
      'two JPEG bytes',
      Uint8Array.from([255, 216]),
      'اختر ملف PNG أو JPG صالحًا، أو PDF للإيصالات فقط.',
    ],
    ['a PDF for a passport', pdf, 'اختر ملف PNG أو JPG صالحًا، أو PDF للإيصالات فقط.'],
    ['text', new TextEncoder().encode('hello'), 'اختر ملف PNG أو JPG صالحًا، أو PDF للإيصالات فقط.'],
  ])('refuses %s before sending', async (_name, bytes, message) => {
    const before = server.seen.length;
    const failure = await failureOf(api.upload(bytes, 'f.bin', 'PASSPORT'));
    expect(shape(failure)).toEqual({ message, status: 0, code: null });
    expect(server.seen.length).toBe(before);
  });

  it.each<[string, Uint8Array, string, string]>([
    ['a three-byte JPEG', Uint8Array.from([255, 216, 255]), 'SELFIE', 'image/jpeg'],
    ['a PDF receipt', pdf, 'RECEIPT', 'application/pdf'],
    ['a PNG', png(64), 'PASSPORT', 'image/png'],
  ])('sends %s as a multipart form', async (_name, bytes, purpose, type) => {
    api.accessToken = 'tok';
    expect(await api.upload(bytes, 'إيصال "1".png', purpose)).toEqual({
      id: 'u-1',
      originalName: 'r.png',
    });
    const request = last();
    expect(request.headers.authorization).toBe('Bearer tok');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      request.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeDefined();
    const body = request.body.toString('latin1');
    expect(body).toContain(`name="purpose"\r\n\r\n${purpose}\r\n`);
    expect(Buffer.from(body, 'latin1').toString('utf8')).toContain('filename="إيصال %221%22.png"');
    expect(body).toContain(
      `Content-Type: ${type}\r\n\r\n${Buffer.from(bytes).toString('latin1')}\r\n--${boundary}--`,
    );
  });

  it.each([
    [
      'a list',
      'list',
      { message: 'تعذّر رفع الملف. تحقق من الاتصال ثم حاول مجددًا.', status: 0, code: null },
    ],
    ['no JSON', 'plain', shape(invalid)],
  ])('refuses a successful reply that is %s', async (_name, base, expected) => {
    const client = new ApiClient({ baseUrl: `${server.base}/${base}` });
    expect(shape(await failureOf(client.upload(png(16), 'a.png', 'RECEIPT')))).toEqual(expected);
  });

  it('turns transport failures into the upload message', async () => {
    const failing = new ApiClient({ baseUrl: `${server.base}/drop`, timeLimits: { upload: 400 } });
    const failure = await failureOf(failing.upload(png(16), 'a.png', 'RECEIPT'));
    expect(shape(failure)).toEqual({
      message: 'تعذّر رفع الملف. تحقق من الاتصال ثم حاول مجددًا.',
      status: 0,
      code: null,
    });
  });
});

describe('evidence download', () => {
  it('checks the sign-in before the identifier', async () => {
    for (const id of ['ev-1', 'a_b', '']) {
      expect(shape(await failureOf(api.downloadPrivateEvidence(id)))).toEqual({
        message: 'سجّل الدخول لعرض إثبات التنفيذ الخاص.',
        status: 401,
        code: null,
      });
    }
  });

  it.each(['a_b', 'a/b', '', '../x', 'é'])('refuses the identifier %j', async (id) => {
    api.accessToken = 'tok';
    const before = server.seen.length;
    expect(shape(await failureOf(api.downloadPrivateEvidence(id)))).toEqual({
      message: 'معرّف إثبات التنفيذ غير صالح.',
      status: 400,
      code: null,
    });
    expect(server.seen.length).toBe(before);
  });

  it('returns the raw bytes and reports the other replies', async () => {
    api.accessToken = 'tok';
    expect(Buffer.from(await api.downloadPrivateEvidence('ev-1')).toString()).toBe(
      '%PDF-1.4 evidence',
    );
    expect(last().headers.authorization).toBe('Bearer tok');
    expect(last().headers['content-type']).toBeUndefined();
    expect(shape(await failureOf(api.downloadPrivateEvidence('ev-304')))).toEqual({
      message: 'تعذّر تنزيل إثبات التنفيذ الخاص.',
      status: 0,
      code: null,
    });
    expect(shape(await failureOf(api.downloadPrivateEvidence('ev-missing')))).toEqual({
      message: 'غير موجود',
      status: 404,
      code: 'NOT_FOUND',
    });
    const dropped = new ApiClient({ baseUrl: `${server.base}/drop` });
    dropped.accessToken = 'tok';
    expect((await failureOf(dropped.downloadPrivateEvidence('x'))).message).toBe(
      'تعذّر تنزيل الإثبات. تحقق من الاتصال وأعد المحاولة.',
    );
  });
});

describe('base URL', () => {
  const hosts = {
    productionAddress: '192.0.2.10',
    companyDomain: 'nakhla.example',
    devTunnelAppHost: 'abc-8080.euw.devtunnels.ms',
    devTunnelApiHost: 'abc-3000.euw.devtunnels.ms',
    devTunnelDomain: 'devtunnels.ms',
  };

  it.each<[string | undefined, string, string]>([
    [undefined, 'https://www.nakhla.example/', 'https://www.nakhla.example/api'],
    ['  https://api.other.example/api/  ', '', 'https://api.other.example/api'],
    ['', 'https://abc-8080.euw.devtunnels.ms/app', 'https://abc-3000.euw.devtunnels.ms/api'],
    ['', 'file:///android_asset/index.html', 'http://127.0.0.1:3000/api'],
    ['', 'https://NAKHLA.example/site/', 'https://nakhla.example/api'],
    ['', 'https://www.nakhla.example', 'https://www.nakhla.example/api'],
    ['', 'https://evilnakhla.example', 'http://127.0.0.1:3000/api'],
    ['', 'http://192.0.2.10:8080/', 'http://192.0.2.10:8080/api'],
    ['', 'http://10.0.2.2:19006/', 'http://10.0.2.2:19006/api'],
    ['', 'http://localhost:8081/', 'http://127.0.0.1:3000/api'],
    ['', 'not an address', 'http://127.0.0.1:3000/api'],
  ])('setting %j loaded from %j', (buildSetting, appUrl, expected) => {
    expect(resolveApiBase({ buildSetting, appUrl, hosts })).toBe(expected);
  });

  it('adds the anti-phishing header only for https tunnel hosts', async () => {
    const tunnel = new ApiClient({ baseUrl: 'https://abc-3000.euw.devtunnels.ms/api' });
    expect(tunnel._previewHeaders()).toEqual({
      Accept: 'application/json',
      'X-Tunnel-Skip-AntiPhishing-Page': 'true',
    });
    expect(
      new ApiClient({ baseUrl: 'http://abc-3000.euw.devtunnels.ms/api' })._previewHeaders(),
    ).toEqual({
      Accept: 'application/json',
    });
  });
});
