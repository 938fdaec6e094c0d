// Messages between the page and the writer worker. Every request carries an id; the reply names it.

export type WriterRequest =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "openExisting"; path: string }
  | { id: number; op: "write"; data: ArrayBuffer; position: number }
  | { id: number; op: "read"; position: number; length: number }
  | { id: number; op: "size" }
  | { id: number; op: "flush" }
  | { id: number; op: "truncate"; size: number }
  | { id: number; op: "close" };

export type WriterReply =
  | { id: number; ok: true; data?: ArrayBuffer; size?: number }
  | { id: number; ok: false; name: string; message: string };
