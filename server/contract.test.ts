/*
 * Sends in-process requests through a Router mounted on Fastify, to see what the schemas of a
 * route do to its bodies and answers. One route has a body schema, the other two an answer schema
 * that their handlers break or keep.
 */
import { afterAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { z } from 'zod';
import { Router, sendJson } from './http';
import { registerBody } from '../src/data/api/contract/auth';

describe('routes with contract schemas', () => {
  const app = Fastify();
  afterAll(() => app.close());

  it('take the error word of a refused body from the schema and check answers in test mode', async () => {
    const answer = z.object({ n: z.number() });
    new Router()
      .post('/register', { schema: registerBody }, async (req, res) => sendJson(res, 200, { n: 1, got: await req.json() }))
      .get('/drifted', { answer }, (_req, res) => sendJson(res, 200, { n: 'one' }))
      .get('/kept', { answer }, (_req, res) => sendJson(res, 200, { n: 2 }))
      .mount(app, '/x', { uploadLimit: 1024, testMode: true });
    // Errors that carry a status and body become that response; one without a status code comes
    // out as 500.
    app.setErrorHandler((e: { statusCode?: number; body?: unknown }, _req, reply) => reply.code(e.statusCode ?? 500).send(e.body ?? { error: 'internal' }));
    const post = (body: unknown) => app.inject({ method: 'POST', url: '/x/register', payload: JSON.stringify(body), headers: { 'content-type': 'text/plain' } });
    expect((await post({ email: 'no-at', password: 'long enough' })).json()).toEqual({ error: 'invalid_email' });
    expect((await post({ email: 'a@b.cd', password: 'short' })).json()).toEqual({ error: 'weak_password' });
    // An array has no fields at all and still gets the e-mail's error word.
    expect((await post([1])).json()).toEqual({ error: 'invalid_email' });
    // The blanks around the address are gone, so the handler's req.json() gives the schema's
    // result and not the body as sent.
    expect((await post({ email: ' a@b.cd ', password: 'long enough' })).json()).toEqual({ n: 1, got: { email: 'a@b.cd', password: 'long enough' } });
    expect((await app.inject({ method: 'GET', url: '/x/drifted' })).statusCode).toBe(500);
    expect((await app.inject({ method: 'GET', url: '/x/kept' })).json()).toEqual({ n: 2 });
  });
});
