// A scripted HTTP transport for tests: answers by a handler and records every request.
import { HttpResponse, type HttpRequest, type HttpTransport } from './http_transport';

export type FakeHandler = (req: HttpRequest, url: URL) => HttpResponse | Promise<HttpResponse>;

export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  /**
   * The handler is public and looked up on each `send`, so a test can swap it between requests.
   */
  constructor(public handler: FakeHandler = () => HttpResponse.text(404, '{"error":"not_found"}')) {}

  /**
   * Recorded before the handler runs, so a request whose handler throws is still counted.
   */
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req, new URL(req.url));
  }

  /**
   * The query is left out: a GET of "/groups?id=1" reads "GET /groups".
   */
  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }
}

export const json = (status: number, body: unknown, contentType = 'application/json; charset=utf-8') =>
  HttpResponse.text(status, JSON.stringify(body), contentType);
