// Starts and stops the S3-compatible store the browser tests upload to (Ceph's object gateway on
// loopback, in a fresh scratch folder), installing Debian's packages with apt when missing and root.
import { mkdtempSync, rmSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { run, root } from "./ensure-deps.mjs";
import { findExecutable } from "./find-executable.mjs";

const TOOLS = [
  { label: "Ceph object gateway", setting: "RADOSGW_PATH", names: ["radosgw"], aptPackage: "radosgw" },
  { label: "Ceph monitor", setting: "CEPH_MON_PATH", names: ["ceph-mon"], aptPackage: "ceph-mon" },
  { label: "Ceph OSD", setting: "CEPH_OSD_PATH", names: ["ceph-osd"], aptPackage: "ceph-osd" },
  { label: "uuidgen", setting: "UUIDGEN_PATH", names: ["uuidgen"], aptPackage: "uuid-runtime" },
  { label: "curl", setting: "CURL_PATH", names: ["curl"], aptPackage: "curl" },
];

/**
 * Answers the store's settings for the tests (S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY, S3_SECRET_KEY)
 * and a stop function that is safe to call more than once. Throws when the store cannot start.
 */
export function startS3Store() {
  for (const tool of TOOLS) findExecutable({ ...tool, install: true });
  const port = process.env.S3_PORT ?? "18000";
  const accessKey = "lumatape-test";
  const secretKey = randomBytes(20).toString("hex");
  const dir = mkdtempSync(join(tmpdir(), "lumatape-s3-"));
  const script = join(root, "scripts", "s3-store.sh");
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    run("sh", [script, "stop", dir]);
    rmSync(dir, { recursive: true, force: true });
  };
  console.log("Starting the S3 store for the browser tests…");
  const status = run("sh", [script, "start", dir], { env: { ...process.env, S3PORT: port, AK: accessKey, SK: secretKey } });
  if (status !== 0) {
    stop();
    throw new Error(`The S3 store did not start (its logs were in ${dir}/log).`);
  }
  return {
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: "us-east-1",
      S3_ACCESS_KEY: accessKey,
      S3_SECRET_KEY: secretKey,
    },
    stop,
  };
}
