/*
 * Times two ways of serving 256 MiB over local HTTP: one file streamed whole, and four 64 MiB
 * segments joined by a generator. The random data is written under /tmp/probe before the server
 * starts. Each route is then fetched twice, in turn, and its byte count and milliseconds go to
 * stderr.
 */
import { createReadStream, writeFileSync, mkdirSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import Fastify from "fastify";
async function main() {
  mkdirSync("/tmp/probe/seg", { recursive: true });
  const part = 64 * 1024 * 1024;
  for (let i = 1; i <= 4; i++) writeFileSync(`/tmp/probe/seg/${i}`, randomBytes(part));
  writeFileSync(`/tmp/probe/whole`, randomBytes(4 * part));
  const app = Fastify();
  app.get("/plain", (_q, r) => r.header("content-length", 4 * part).send(createReadStream("/tmp/probe/whole")));
  app.get("/gen", (_q, r) => {
    // A segment is opened only after the one before it has been read to its end, so the bytes keep
    // the order 1 to 4.
    async function* g() { for (let i = 1; i <= 4; i++) for await (const c of createReadStream(`/tmp/probe/seg/${i}`)) yield c as Buffer; }
    return r.header("content-length", 4 * part).send(Readable.from(g(), { objectMode: false }));
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as any).port}`;
  for (const path of ["/plain", "/gen", "/plain", "/gen"]) {
    const t = performance.now();
    const res = await fetch(base + path);
    const reader = res.body!.getReader(); let n = 0;
    for (let r = await reader.read(); !r.done; r = await reader.read()) n += r.value.length;
    console.error(path, n, (performance.now() - t).toFixed(0), "ms");
  }
  await app.close();
}
main();
