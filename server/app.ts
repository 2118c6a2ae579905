// The stand-in platform server as a Fastify instance: the platform's endpoints, the agreement
// documents, the printable QR pages, a few demo controls and the web build, all on one origin.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { Paths } from '../src/crypto/paths';
import { HashGate, hashesAtOnce, SignInGuard } from './attempts';
import { TokenStore } from './auth';
import { boundConnections } from './connections';
import { steadyClock } from './clock';
import type { AppContext, AppOptions } from './context';
import { ApiError, Code, type Envelope } from './envelope';
import { PublicAddress } from './origin';
import { parseJson } from './params';
import { registerAccountRoutes } from './routes/account';
import { registerCrashLogRoutes } from './routes/crashLogs';
import { registerDemoRoutes } from './routes/demo';
import { registerDocumentRoutes } from './routes/documents';
import { registerQcRoutes } from './routes/qc';
import { registerFollowUpRoutes } from './routes/followUp';
import { registerQrRoutes } from './routes/qr';
import { registerScreeningRoutes } from './routes/screening';
import { UploadGate } from './uploads';
import { isApiPath, registerWebBuild } from './web';

/** A request's headers must be in within this. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** A request, its body included, must be in within this. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** A connection on which nothing moves for this long is closed. */
export const IDLE_TIMEOUT_MS = 30_000;
/** A kept-alive connection waits this long for its next request. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Largest JSON or form body accepted (the crash-log upload has its own limit). */
export const BODY_LIMIT = 64 * 1024;

function envelope(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** The error of a failed request as its envelope; never a stack trace. */
function errorEnvelope(error: unknown): Envelope<null> {
  if (error instanceof ApiError) return envelope(error.code, error.msg);
  const code = (error as { code?: unknown })?.code;
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return envelope(Code.TooLarge, '请求内容过大');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return envelope(Code.UnsupportedType, '不支持的请求内容类型');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return envelope(Code.BadRequest, '请求体不是有效的 JSON');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return envelope(Code.BadRequest, '上传内容格式有误');
    default:
      break;
  }
  if (error instanceof SyntaxError) return envelope(Code.BadRequest, '请求体不是有效的 JSON');
  const status = (error as { statusCode?: unknown })?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return envelope(Code.BadRequest, '请求格式有误');
  return envelope(Code.ServerError, '服务器内部错误，请稍后再试');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Fastify's own request log prints URLs, and the sign-in URL holds the password
    logger: false,
    bodyLimit: BODY_LIMIT,
    // no proxy stands in front: X-Forwarded-* headers are not believed
    trustProxy: false,
    // a client that sends nothing for this long is closed
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // the whole request, body included (a 10 MiB run log over a slow line fits)
    requestTimeout: REQUEST_TIMEOUT_MS,
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  boundConnections(app.server, {
    total: options.settings.maxConnections,
    perAddress: options.settings.maxConnectionsPerAddress,
  });
  const context: AppContext = {
    ...options,
    tokens: new TokenStore(options.db, options.settings, steadyClock(options.db, options.now)),
    signIns: new SignInGuard(options.now),
    hashes: new HashGate(hashesAtOnce()),
    uploads: new UploadGate(),
    address:
      options.address ??
      new PublicAddress(options.settings.baseURL, '127.0.0.1', () => {
        const address = app.server.address();
        return typeof address === 'object' && address ? address.port : 0;
      }),
  };

  // The app's sign-in and sign-out post an empty record as a form; the fields travel in the query.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  // An empty JSON body is an empty record, as the app's requests without a body send it.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      done(null, parseJson(text));
    } catch (error) {
      done(error as ApiError, undefined);
    }
  });
  await app.register(multipart, {
    limits: {
      fileSize: options.settings.crashLogMaxBytes,
      files: 1,
      fields: 4,
      fieldSize: 16 * 1024,
      parts: 6,
      headerPairs: 50,
    },
  });

  if (options.requestLog) {
    const print = options.requestLog;
    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      // the route pattern only: no query string, no body, no header
      const route =
        request.routeOptions.url ?? (isApiPath(request.url) ? '(unknown API path)' : '(web build)');
      print(`${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    });
  }

  app.setErrorHandler((error, _request, reply) => {
    const answer = errorEnvelope(error);
    if (answer.code === Code.ServerError) {
      // the name and message only: the request itself stays out of the log
      console.error(`server error: ${(error as Error)?.name ?? 'Error'}: ${(error as Error)?.message ?? ''}`);
    }
    void reply.code(200).header('Cache-Control', 'no-store').send(answer);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  registerAccountRoutes(app, context);
  registerCrashLogRoutes(app, context);
  registerScreeningRoutes(app, context);
  registerQcRoutes(app, context);
  registerFollowUpRoutes(app, context);
  registerDocumentRoutes(app);
  registerQrRoutes(app, context);
  registerDemoRoutes(app, context);
  registerWebBuild(app, options.webRoot, context.address);

  // keeps the path table and the routes honest: every endpoint the app knows is answered here
  for (const path of Object.values(Paths)) {
    if (path === Paths.crashLogPrefix || path === Paths.studentCode || path === Paths.resultCode) continue;
    if (
      !app.hasRoute({ method: 'GET', url: path }) &&
      !app.hasRoute({ method: 'POST', url: path }) &&
      !app.hasRoute({ method: 'PUT', url: path })
    ) {
      throw new Error(`no route for ${path}`);
    }
  }
  return app;
}
