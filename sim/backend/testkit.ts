// Helpers for tests that talk to a running backend over HTTP.
import type { RunningBackend } from "./server";

/**
 * Has to match the cipher key the backend runs with, or the login texts will not decipher. It
 * takes 17 bytes in UTF-8 and the cipher uses 16, so the last character has no effect.
 */
export const KEY = "4山6水1林9风3";
export const CODE = "582913";

/** XXTEA encipher as the app does it: LE words + length word, 16-byte key, upper-case hex. */
export function encryptToHex(text: string, cipherKey = KEY): string {
  const plain = Buffer.from(text, "utf8");
  if (plain.length === 0) return "";
  // Data words rounded up, plus one for the length. An 11-digit phone number gives 3 + 1 = 4
  // words, so 32 hex digits.
  const n = Math.ceil(plain.length / 4) + 1;
  const v = new Uint32Array(n);
  for (let i = 0; i < plain.length; i++) v[i >>> 2] |= plain[i] << (8 * (i & 3));
  // The unused bytes of the last data word stay zero; decryptFromHex uses this length to cut them
  // off and to detect a wrong key.
  v[n - 1] = plain.length;
  const kb = Buffer.alloc(16);
  Buffer.from(cipherKey, "utf8").copy(kb, 0, 0, 16);
  const k = [0, 1, 2, 3].map((i) => kb.readUInt32LE(i * 4));
  // Short texts get more rounds: 4 words give 6 + 13 = 19. The count must equal the one in
  // decryptWords, which starts from the final sum and runs backwards.
  let rounds = 6 + Math.floor(52 / n);
  let sum = 0;
  // The words form a ring, so the left neighbour of the first word is the last one.
  let z = v[n - 1];
  while (rounds-- > 0) {
    sum = (sum + 0x9e3779b9) >>> 0;
    const e = (sum >>> 2) & 3;
    for (let p = 0; p < n; p++) {
      // For the last word this wraps to v[0], which this round has already changed; decryptWords
      // relies on that order when it undoes the words from the end.
      const y = v[(p + 1) % n];
      const mx = ((((z >>> 5) ^ (y << 2)) + ((y >>> 3) ^ (z << 4))) ^ ((sum ^ y) + (k[(p & 3) ^ e] ^ z))) >>> 0;
      v[p] = (v[p] + mx) >>> 0;
      z = v[p];
    }
  }
  const out = Buffer.alloc(4 * n);
  for (let i = 0; i < n; i++) out.writeUInt32LE(v[i], i * 4);
  return out.toString("hex").toUpperCase();
}

export interface Json {
  status: number;
  body: any;
}

export class Client {
  /**
   * Empty until a login succeeds, then sent as it stands in the Authorization header, with no
   * scheme before it.
   */
  token = "";
  constructor(readonly backend: RunningBackend) {}

  get app(): string {
    return `http://${this.backend.host || "127.0.0.1"}:${this.backend.appPort}`;
  }
  get gateway(): string {
    return `http://${this.backend.host || "127.0.0.1"}:${this.backend.gatewayPort}`;
  }

  async call(url: string, body?: unknown): Promise<Json> {
    // Leaving out the body makes the call a GET. An HTTP error status does not throw, it comes
    // back in status; a broken connection or an answer that is not JSON rejects.
    const res = await fetch(url, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json; charset=utf-8", Authorization: this.token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  /** A path under the app API base ("http://host:port/app/" + path, joined as the app does). */
  appCall(path: string, body?: unknown): Promise<Json> {
    // A path that starts with a slash gives "/app//…", since nothing is trimmed.
    return this.call(`${this.app}/app/${path}`, body);
  }

  gatewayCall(path: string, body?: unknown): Promise<Json> {
    return this.call(`${this.gateway}${path}`, body);
  }

  async login(phone: string, password = "Demo@2026"): Promise<Json> {
    const r = await this.appCall("login", {
      key: KEY,
      phone: encryptToHex(phone),
      password: encryptToHex(password),
      code: CODE,
    });
    // Success is told by the code in the body. A refused login keeps the earlier token and still
    // returns the answer, so a test can inspect it.
    if (r.body?.code === 200) this.token = r.body.token;
    return r;
  }

  /** Whole multipart road for a small file: init, one shard + PUT per part, merge. Returns the object path. */
  async upload(identifier: string, fileName: string, data: Buffer, chunkSize = 5 * 1024 * 1024): Promise<string> {
    const init = await this.gatewayCall("/minio/init", {
      identifier,
      fieldId: 7,
      chunkSize: String(chunkSize),
      fileName,
      totalSize: data.length,
    });
    if (init.body.code !== 200) throw new Error(`init: ${init.body.msg}`);
    // 12 MiB in 5 MiB chunks gives 3 parts; an empty file still sends one empty part.
    const parts = Math.max(1, Math.ceil(data.length / chunkSize));
    for (let n = 1; n <= parts; n++) {
      // subarray stops at the end of the data, so the last part is simply shorter.
      const status = await this.putPart(identifier, n, data.subarray((n - 1) * chunkSize, n * chunkSize));
      if (status !== 200) throw new Error(`part ${n}: ${status}`);
    }
    const merge = await this.gatewayCall("/minio/merge", { identifier });
    if (merge.body.code !== 200) throw new Error(`merge: ${merge.body.msg}`);
    return merge.body.data;
  }

  async putPart(identifier: string, partNumber: number, bytes: Buffer): Promise<number> {
    const shard = await this.gatewayCall("/minio/shard", { identifier, partNumber: String(partNumber) });
    if (shard.body.code !== 200) throw new Error(`shard: ${shard.body.msg}`);
    // The shard answer holds the full address to PUT to. It carries its own signature, so no token
    // is sent here.
    const res = await fetch(shard.body.data, {
      method: "PUT",
      headers: { "Content-type": "application/octet-stream" },
      body: new Uint8Array(bytes),
    });
    // The answer is read to its end so the connection can be released.
    await res.arrayBuffer();
    return res.status;
  }

  /** Registers an uploaded object as a recording, as the upload engine does after the merge. */
  async register(videoId: string, path: string, duration: number, recordName = videoId): Promise<number> {
    await this.appCall("audio/updateTask", {
      address: "广东省深圳市南山区",
      attr1: "",
      createtime: "2026-12-15 10:00:00",
      deviceId: "BC7A01",
      duration,
      endtime: "2026-12-15 10:10:00",
      fieId: "7",
      recordName,
      videoId,
    });
    // The object has to be merged before this call, as uploadAttr refuses a path with no object
    // behind it. Its answer carries the recording's id.
    const r = await this.appCall("audio/uploadAttr", { attr1: path, fieId: "7", videoId });
    if (r.body.code !== 200) throw new Error(`uploadAttr: ${r.body.msg}`);
    return Number(r.body.data);
  }
}
