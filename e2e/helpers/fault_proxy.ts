// A proxy on loopback between the page and the test store: it passes every request through, or
// answers some with a chosen fault, for the refusals the store itself cannot be made to send. It
// stops by itself after its lifetime, so a test that dies leaves no listener behind.
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** A request as the proxy saw it. */
export interface ProxiedRequest {
  method: string;
  /** The path and query, as sent. */
  url: URL;
  /** Signed with the keys (an Authorization header or a presigned query). */
  signed: boolean;
}

export type Fault =
  /**
   * An S3 error answer; `cors` gives it the headers the bucket's rule would, else none (as Ceph's
   * 403s); `serverTime` is the time its Date header tells (now by default).
   */
  | { status: number; code: string; extra?: string; cors: boolean; serverTime?: number }
  /** The connection cut without an answer, as a gateway that restarts. */
  | { reset: true };

/** Chooses the fault for a request; an answer chosen for a CORS preflight is not given (it goes through). */
export type FaultRule = (request: ProxiedRequest) => Fault | null;

const LIFETIME_MS = 4 * 60_000;

export class FaultProxy {
  /** Chooses the fault for each request; null passes everything through. */
  rule: FaultRule | null = null;
  readonly seen: ProxiedRequest[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly timer: NodeJS.Timeout;

  private constructor(
    private readonly server: http.Server,
    private readonly target: URL,
    private readonly origin: string,
  ) {
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    server.on("request", (request: IncomingMessage, response: ServerResponse) => this.handle(request, response));
    this.timer = setTimeout(() => void this.stop(), LIFETIME_MS);
    this.timer.unref();
  }

  /** Starts a proxy to the store at `target` on a free port; `origin` is the page's, for the CORS headers of faults. */
  static async start(target: string, origin: string): Promise<FaultProxy> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return new FaultProxy(server, new URL(target), origin);
  }

  get endpoint(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? "/", this.endpoint);
    const seen: ProxiedRequest = {
      method: request.method ?? "GET",
      url,
      signed: Boolean(request.headers.authorization) || url.searchParams.has("X-Amz-Signature"),
    };
    this.seen.push(seen);
    let fault = this.rule?.(seen) ?? null;
    // A preflight is the browser's own question: an error answer to it would only read as no CORS rule.
    if (fault && !("reset" in fault) && seen.method === "OPTIONS") fault = null;
    if (fault && "reset" in fault) {
      request.socket.destroy();
      return;
    }
    if (fault) {
      const body = `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${fault.code}</Code><Message></Message>${fault.extra ?? ""}</Error>`;
      const headers: Record<string, string> = { "Content-Type": "application/xml", Date: new Date(fault.serverTime ?? Date.now()).toUTCString() };
      if (fault.cors) {
        Object.assign(headers, {
          "Access-Control-Allow-Origin": this.origin,
          "Access-Control-Expose-Headers": "ETag,Date",
          Vary: "Origin",
        });
      }
      // Answered once the body is in, as the store does: an answer mid-upload reads as a cut connection.
      request.on("end", () => response.writeHead(fault.status, headers).end(seen.method === "HEAD" ? undefined : body));
      request.resume();
      return;
    }
    // Passed through with the page's Host, which its signature covers.
    const upstream = http.request(
      { host: this.target.hostname, port: this.target.port, method: request.method, path: request.url, headers: request.headers, agent: false },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => request.socket.destroy());
    request.pipe(upstream);
  }
}
