/*
 * Builds an OpenAPI document from the operation table and serves it as JSON and as a browsable
 * page. Parameters and results come from the same schemas the table holds, so a new operation
 * appears without an edit here; the failure texts and the long description are written by hand.
 * The document is built once at registration and then shared by both routes.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { operationNames, operationPath, operations } from '@quillora/protocol';
import { bodySchema } from '../protocol/validation.js';

/**
 * Failure answers listed for each operation, keyed by HTTP status; openApiDocument leaves 401 out
 * where no session is required.
 */
const FAILURES: Record<string, string> = {
  '400': 'Bad input, a bad signature or a timestamp outside the window',
  '401': 'No session, or an ended one (operations that need a signed-in member)',
  '403': 'Not yours',
  '404': 'Gone',
  '409': 'Conflicts with the current state, or a signed write sent again',
  '429': 'Too many attempts; try later',
  '500': 'A fault of the service (logged with the request id of `x-request-id`)',
  '503': 'Starting up, stopping or overloaded; retry after `Retry-After` seconds',
};

/**
 * Plain text that nothing here ties to the pipeline: a change to the signing rules, the 300 s
 * window or the envelope has to be repeated in it by hand.
 */
const DESCRIPTION = `Every operation is \`POST /api/<operation>\` with a JSON body: the operation's own parameters plus the pipeline's fields.

**Signature.** \`sign\` is MD5 (lower-case hex) of the application secret, then every other field of the body as its name and its value written one after the other without separators (names sorted by code unit; whole numbers in plain digits; arrays as their items joined by commas; objects as \`[object Object]\`, so nested values are not covered), then the secret again. The service recomputes it and compares in constant time; \`appkey\` must be the configured key, \`method\` the operation's name, and \`timestamp\` (Unix seconds) within 300 s of the service's clock. An accepted signed write is taken once: the same signed body again answers 409 and changes nothing.

**Session.** \`token\` is the session token from sign-in. Operations marked \`x-session: required\` answer 401 without a live one; the others use it when present.

**Envelope.** Every answer is \`{status, data, message}\`; the HTTP status equals \`status\`. Success is 200 with the operation's result in \`data\`; failures carry \`data: null\` and a \`message\` fit to show to a member.`;

/**
 * Schema of an answer around `data`. With a status, the field is fixed to that number, as 200 for
 * success; without one, any integer fits, so a single Failure schema serves all the failure codes.
 */
const envelope = (data: unknown, status?: number) => ({
  type: 'object',
  required: ['status', 'data', 'message'],
  properties: {
    status: status === undefined ? { type: 'integer' } : { type: 'integer', const: status },
    data,
    message: { type: 'string' },
  },
});

/** TypeBox schemas are JSON Schema already; JSON drops their symbol keys. */
const plain = (schema: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(schema));

/** The OpenAPI 3.1 document of the operation table: parameters, results, errors, sessions. */
export function openApiDocument(version = '0.1.0') {
  const paths: Record<string, unknown> = {};
  for (const name of operationNames) {
    const def = operations[name];
    // A 401 is documented only for operations that need a user: those list all eight failures, the
    // others seven.
    const failures = Object.entries(FAILURES).filter(([s]) => s !== '401' || def.auth === 'user');
    paths[operationPath(name)] = {
      post: {
        operationId: name,
        summary: name,
        'x-session': def.auth === 'user' ? 'required' : 'optional',
        requestBody: {
          required: true,
          content: { 'application/json': { schema: bodySchema(def.params) } },
        },
        responses: {
          '200': {
            description: 'Done; the result is in `data`',
            content: { 'application/json': { schema: envelope(plain(def.result), 200) } },
          },
          ...Object.fromEntries(
            failures.map(([status, description]) => [
              status,
              {
                description,
                content: {
                  'application/json': { schema: { $ref: '#/components/schemas/Failure' } },
                },
              },
            ]),
          ),
        },
      },
    };
  }
  // Each failure response above refers to this one Failure component by its path, so the name has
  // to match in both places.
  return {
    openapi: '3.1.0',
    info: { title: 'Quillora service API', version, description: DESCRIPTION },
    paths,
    components: { schemas: { Failure: envelope({ type: 'null' }) } },
  };
}

/** The reference at /api/openapi.json and a readable page at /api/docs. */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  const document = openApiDocument();
  // Static mode serves the finished document instead of collecting one from the route schemas. It
  // is registered before the page, which reads the document through this plugin.
  await app.register(swagger, {
    mode: 'static',
    specification: { document: document as never },
  });
  await app.register(swaggerUi, { routePrefix: '/api/docs' });
  // no-cache lets a client keep a copy but makes it ask again before using it, so a newly deployed
  // document is noticed.
  app.get('/api/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(document),
  );
}
