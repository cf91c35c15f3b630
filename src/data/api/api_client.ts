// The one path of every signed-in call to the API server: adds the bearer token, refreshes it
// before it runs out or on a 401 (one refresh at a time), and hands back the raw answer.
import { provider } from '../../foundation/providers';
import { authControllerProvider } from '../auth/auth_controller';
import { Session } from '../auth/session';
import { ApiConfig, type QueryParameters } from './api_config';
import { ApiException } from './api_exception';
import { FetchTransport, type HttpRequest, type HttpResponse, type HttpTransport } from './http_transport';

/** What the client needs of the account controller, read afresh at every call. */
export interface SessionOwner {
  readonly session: Session | null;
  updateSession(session: Session): Promise<void>;
  logout(endOnServer?: boolean): Promise<void>;
}

export type JsonBody = Record<string, unknown> | unknown[];

export interface SendOptions {
  jsonBody?: JsonBody;
  query?: QueryParameters;
  rawBytes?: Uint8Array;
}

/** Refresh answers that mean the refresh token is refused: the session is over. */
const refusals = new Set([400, 401, 403]);

export class ApiClient {
  private pendingRefresh: Promise<Session> | null = null;

  constructor(
    private readonly owner: () => SessionOwner,
    private readonly http: HttpTransport = new FetchTransport(),
  ) {}

  getJson(path: string, query?: QueryParameters): Promise<HttpResponse> {
    return this.send('GET', path, { query });
  }
  postJson(path: string, body: JsonBody): Promise<HttpResponse> {
    return this.send('POST', path, { jsonBody: body });
  }
  putJson(path: string, body: JsonBody): Promise<HttpResponse> {
    return this.send('PUT', path, { jsonBody: body });
  }
  patchJson(path: string, body: JsonBody): Promise<HttpResponse> {
    return this.send('PATCH', path, { jsonBody: body });
  }
  delete(path: string): Promise<HttpResponse> {
    return this.send('DELETE', path);
  }
  putBytes(path: string, bytes: Uint8Array): Promise<HttpResponse> {
    return this.send('PUT', path, { rawBytes: bytes });
  }
  /** The PDF conversion of the check-report import. */
  postBytes(bytes: Uint8Array): Promise<HttpResponse> {
    return this.send('POST', '/convert/pdf', { rawBytes: bytes });
  }

  /** Any signed-in request (the cloud sync's blob transfers use it directly). */
  async send(method: string, path: string, opts: SendOptions = {}): Promise<HttpResponse> {
    const owner = this.owner();
    let session = owner.session;
    if (!session || session.isOffline) throw new ApiException('not_authenticated');
    // Fail an unknown method before a refresh could be spent on it.
    const request = (token: string) => this.raw(method, path, token, opts);
    request('');
    if (session.isAccessExpired()) session = await this.refresh(owner, session);
    const first = await this.http.send(request(session.accessToken));
    if (first.status !== 401) return first;
    const renewed = await this.refresh(owner, session);
    return this.http.send(request(renewed.accessToken));
  }

  private raw(method: string, path: string, accessToken: string, opts: SendOptions): HttpRequest {
    const url = ApiConfig.endpoint(path, opts.query);
    const headers: Record<string, string> = { authorization: `Bearer ${accessToken}` };
    let body: string | Uint8Array | undefined;
    switch (method) {
      case 'GET':
      case 'DELETE':
        break;
      case 'POST':
      case 'PUT':
        if (opts.rawBytes) body = opts.rawBytes;
        else if (opts.jsonBody !== undefined) body = JSON.stringify(opts.jsonBody);
        break;
      case 'PATCH':
        if (opts.jsonBody !== undefined) body = JSON.stringify(opts.jsonBody);
        break;
      default:
        throw new ApiException(`unsupported_method:${method}`);
    }
    if (method !== 'GET' && method !== 'DELETE') {
      if (opts.rawBytes && method !== 'PATCH') headers['content-type'] = 'application/octet-stream';
      else if (opts.jsonBody !== undefined) headers['content-type'] = 'application/json';
    }
    return { method, url, headers, body };
  }

  /** Single flight: every caller that needs a refresh while one runs waits for that one. */
  private refresh(owner: SessionOwner, session: Session): Promise<Session> {
    if (this.pendingRefresh) return this.pendingRefresh;
    const p = this.doRefresh(owner, session).finally(() => {
      if (this.pendingRefresh === p) this.pendingRefresh = null;
    });
    this.pendingRefresh = p;
    return p;
  }

  private async doRefresh(owner: SessionOwner, session: Session): Promise<Session> {
    const current = owner.session;
    // Another refresh or a sign-in already replaced the tokens: never spend a used refresh token.
    if (current && current.refreshToken !== session.refreshToken) return current;
    const res = await this.http.send({
      method: 'POST',
      url: ApiConfig.endpoint('/auth/refresh'),
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    if (res.status !== 200) {
      // Only a refusal ends the session; a server failure must not sign the pilot out.
      if (!refusals.has(res.status)) throw new ApiException(`refresh_failed:${res.status}`);
      // The server refused the token already: nothing is left to end there.
      await owner.logout(false);
      throw new ApiException('session_expired');
    }
    const next = await Session.fromResponse(JSON.parse(res.body));
    await owner.updateSession(next);
    return next;
  }
}

export const apiClientProvider = provider('apiClientProvider', (c) => new ApiClient(() => c.read(authControllerProvider)));
